export { default } from '../../../screens/tabs/Parametres';
