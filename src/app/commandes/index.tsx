export { default } from '../../../screens/commandes/Commandes';
