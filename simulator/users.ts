import type { SimUser } from './types';

// Fixed demo accounts of the simulated store; these PINs exist nowhere else.
export const DEMO_USERS: readonly SimUser[] = Object.freeze([
  { id: 'u-1', name: 'Claire Dubois', role: 'manager', pin: '1234' },
  { id: 'u-2', name: 'Marc Keller', role: 'operator', pin: '2580' },
  { id: 'u-3', name: 'Sofia Rossi', role: 'operator', pin: '1379' },
  { id: 'u-4', name: 'Jonas Müller', role: 'operator', pin: '4826' },
]);
