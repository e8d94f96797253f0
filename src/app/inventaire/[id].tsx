export { default } from '../../../screens/inventaire/Comptage';
