export { default } from '../../screens/Pair';
