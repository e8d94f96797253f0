// For the tests of this folder: a terminal paired with the till simulator and
// logged in, as the label-list calls need one.

import type { Till } from '../../simulator';
import type { Device } from '../auth/device';
import { OPERATEUR, terminalConnecte as connecter } from '../documents/till-de-test';

/** Pairs a terminal (of that kind) with the till and logs an operator in. */
export function terminalConnecte(till: Till, kind?: string): Promise<Device> {
  return connecter(till, kind, OPERATEUR);
}
