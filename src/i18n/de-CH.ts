/*
 * German table, checked against `Table`, which `index.ts` registers under `de-CH`.
 */
import type { Table } from './types';

export const deCH: Table = {
  app: {
    name: 'RI Rerar',
  },
};
