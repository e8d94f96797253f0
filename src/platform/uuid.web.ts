export { nouvelId } from './uuid.native';
