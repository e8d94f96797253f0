import { secureStoreControl } from '../src/platform/secure-store';

// The preset puts a stub in place of fetch; tests talk to the till simulator
// over real loopback HTTP, so they get the runtime's own fetch back.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

// Every test starts with an empty secure store.
beforeEach(() => {
  secureStoreControl.clear();
});
