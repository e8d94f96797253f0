export { default } from '../../../screens/receptions/DetailReception';
