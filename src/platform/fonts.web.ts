export { fontLoader, fontLoaderControl } from './fonts-expo';
