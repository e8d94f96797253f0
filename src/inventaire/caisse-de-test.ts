// For the tests of this folder: a terminal paired with the till simulator and
// logged in as the demo manager, as the stocktake calls need one.
export { GERANT, terminalConnecte } from '../documents/till-de-test';
