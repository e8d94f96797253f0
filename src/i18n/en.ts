/*
 * English table, checked against `Table`, which `index.ts` registers under `en`.
 */
import type { Table } from './types';

export const en: Table = {
  app: {
    name: 'RI Rerar',
  },
};
