// The router's test harness over the providers that the application's root
// gives every screen (the UI kit's and the scan frame).

import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { ScanProvider } from '../src/scan';
import { UiProvider } from '../src/ui';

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
