/** @jest-environment jsdom */
import type { EvenementReseau } from './network.types';
import { networkEvents } from './network.web';

describe('browser network events', () => {
  it("reports 'online' as connected and 'offline' as not, until stopped", () => {
    const vus: EvenementReseau[] = [];
    const arreter = networkEvents.subscribe((evenement) => vus.push(evenement));

    // `dispatchEvent` runs its listeners before it returns, so `vus` is complete without any
    // waiting.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    arreter();
    // Sent after `arreter()`: a listener left behind would add a third entry.
    window.dispatchEvent(new Event('online'));

    expect(vus).toEqual([{ isConnected: false }, { isConnected: true }]);
  });
});
