export { default } from '../../../screens/expeditions/DetailExpedition';
