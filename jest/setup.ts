import { secureStoreControl } from '../src/platform/secure-store';

// Every test starts with an empty secure store.
beforeEach(() => {
  secureStoreControl.clear();
});
