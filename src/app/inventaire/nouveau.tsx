export { default } from '../../../screens/inventaire/NouvelInventaire';
