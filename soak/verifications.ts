// The checks of `npm run soak`, in the order they run. The secrets check comes
// last: it reads what the others let out.

import { drainageTue } from './drainage-tue';
import { FUZZ } from './fuzz';
import { pannes } from './pannes';
import { secrets } from './secrets';
import { tirageTue } from './tirage-tue';
import type { Verification } from './types';

export const VERIFICATIONS: readonly Verification[] = [
  tirageTue,
  drainageTue,
  // TODO: register `changementMagasin` (kill -9 at each step of a pairing with
  // another store) from ./changement-magasin once that check lands.
  pannes,
  ...FUZZ,
  secrets,
];
