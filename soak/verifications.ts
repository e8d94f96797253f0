// The checks of `npm run soak`, in the order they run. The secrets check comes
// last: it reads what the others let out.

import { drainageTue } from './drainage-tue';
import { FUZZ } from './fuzz';
import { tirageTue } from './tirage-tue';
import type { Verification } from './types';

export const VERIFICATIONS: readonly Verification[] = [tirageTue, drainageTue, ...FUZZ];
