// For the tests of this folder: a terminal paired with the till simulator and
// logged in as the demo manager, of the kind asked for.
export { terminalConnecte } from '../documents/till-de-test';
