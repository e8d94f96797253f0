export { default } from '../../../screens/inventaire/Inventaires';
