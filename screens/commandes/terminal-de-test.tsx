// For the tests of the order screens: a terminal paired with the till
// simulator and logged in, its local catalogue filled from the till, no order
// left from an earlier test, and the router harness over the scan frame.

import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import type { Till } from '../../simulator';
import type { ProductCard } from '../../src/api/schemas';
import { clearCatalog, commitIncoming, writeIncomingPage } from '../../src/catalogue/store';
import { effacerToutesLesCommandes } from '../../src/commandes';
import { openDb } from '../../src/db/open';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import { ScanProvider } from '../../src/scan';
import { UiProvider } from '../../src/ui';

/** Pairs and logs in; the local catalogue holds the till's articles but those left out. */
export async function preparerTerminal(till: Till, sauf: readonly string[] = []): Promise<void> {
  await appairerEtConnecter(till);
  const db = await openDb();
  await effacerToutesLesCommandes(db);
  await db.run('DELETE FROM outbox');
  await clearCatalog(db);
  const cartes: ProductCard[] = till.catalogue.articles().filter((c) => !sauf.includes(c.id));
  await writeIncomingPage(db, cartes, till.catalogue.suppliers);
  await commitIncoming(db, {
    version: 1,
    generatedAt: '2026-03-16T05:00:00Z',
    currency: 'CHF',
    weightPriceCodes: [...till.catalogue.weightPriceCodes],
  });
}

/** Renders the routes at that address; the till answers in real time. */
export function rendreRoutes(routes: Record<string, ComponentType>, initialUrl: string) {
  const rendu = renderRouter(routes, {
    initialUrl,
    wrapper: ({ children }) => (
      <UiProvider>
        <ScanProvider>{children}</ScanProvider>
      </UiProvider>
    ),
  });
  // The router's harness turns fake timers on.
  jest.useRealTimers();
  return rendu;
}
