export { default } from '../../../screens/tabs/Activites';
