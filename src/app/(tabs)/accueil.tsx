export { default } from '../../../screens/tabs/Accueil';
