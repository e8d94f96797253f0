// The checks of `npm run soak`, in the order they run. The secrets check comes
// last: it reads what the others let out.

import { changementMagasin } from './changement-magasin';
import { drainageTue } from './drainage-tue';
import { entrelacement } from './entrelacement';
import { FUZZ } from './fuzz';
import { pannes } from './pannes';
import { secrets } from './secrets';
import { tirageTue } from './tirage-tue';
import type { Verification } from './types';

export const VERIFICATIONS: readonly Verification[] = [
  tirageTue,
  drainageTue,
  changementMagasin,
  entrelacement,
  pannes,
  ...FUZZ,
  secrets,
];
