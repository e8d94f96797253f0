export { default } from '../../../screens/expeditions/Expeditions';
