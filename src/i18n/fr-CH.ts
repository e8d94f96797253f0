/**
 * French table, the fallback language; `as const` keeps its texts as literal types.
 */
export const frCH = {
  app: {
    name: 'RI Rerar',
  },
} as const;
