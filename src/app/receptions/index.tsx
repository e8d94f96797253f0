export { default } from '../../../screens/receptions/Receptions';
