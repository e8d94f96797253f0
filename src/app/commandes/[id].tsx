export { default } from '../../../screens/commandes/DetailCommande';
