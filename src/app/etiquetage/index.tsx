export { default } from '../../../screens/etiquetage/Etiquetage';
