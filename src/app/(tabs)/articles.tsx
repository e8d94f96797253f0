export { default } from '../../../screens/tabs/Articles';
