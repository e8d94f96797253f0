export { default } from '../../screens/Login';
