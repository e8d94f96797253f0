export { default } from '../../../../screens/inventaire/Revue';
