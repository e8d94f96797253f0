export { default } from '../../../screens/etiquetage/DetailListe';
