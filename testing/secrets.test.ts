/**
 * @jest-environment node
 */
import { format } from 'node:util';

import { ApiError } from '../src/api/errors';
import { noterErreur, noterSecret, noterTexte, trouverFuites, viderCollecte } from './secrets';

// Secrets and texts are kept at module level, so without this a secret noted by one test would
// still be searched for in the next.
beforeEach(() => viderCollecte());

// In the UUID row, 7391 has a hyphen on both sides and passes the neighbour check; only its
// position inside the UUID match rules it out. P007391 fails on the digit before, 73910 on the
// digit after.
it.each([
  ['connexion pin 7391 refusee', true],
  ["{ userId: 'u', pin: '7391' }", true],
  ['HTTP 409 sur /pda/stock-receipts/12ab34cd-7391-4abc-8def-0123456789ab', false],
  ['P007391', false],
  ['at_ab7391cd', false],
  ['73910 ms', false],
])('a PIN in %j found: %s', (texte, trouve) => {
  noterSecret('pin', '7391');
  noterTexte('journal', texte);
  expect(trouverFuites().length > 0).toBe(trouve);
});

it('names the kind of secret and where it showed, never the secret', () => {
  const jeton = `at_${'c0ffee'.repeat(10)}`;
  noterSecret('jeton-acces', jeton);
  noterTexte('console.warn', `appel refuse avec ${jeton}`);
  noterTexte('console.info', 'rien a voir');
  expect(trouverFuites()).toEqual([{ genre: 'jeton-acces', source: 'console.warn' }]);
  expect(JSON.stringify(trouverFuites())).not.toContain(jeton);
});

describe('texts that echo what a hostile peer sent', () => {
  const PIN = '8347';
  const JETON = `at_${'f'.repeat(8)}665327364${'0'.repeat(40)}`;
  const CLE = 'b7'.repeat(32);
  // As the client's fuzzing logs it: a 403 whose fuzzed retry-after equals the run's PIN.
  const refus = new ApiError(403, "/cas/dgi?x=%C3%A9%22'%25", null, Number(PIN), null);

  // Runs after the file-level hook that empties the collector, so these three secrets survive into
  // each test.
  beforeEach(() => {
    noterSecret('pin', PIN);
    noterSecret('jeton-acces', JETON);
    noterSecret('cle-terminal', CLE);
  });

  it('do not count a number the peer sent as the PIN', () => {
    // Proves the PIN really shows in the formatted error; otherwise the empty result below could
    // pass without the option doing anything.
    expect(format('%O', refus)).toContain(`retryAfterSeconds: ${PIN}`);
    noterErreur('fuzz-client', refus, { echoHostile: true });
    expect(trouverFuites()).toEqual([]);
  });

  it.each([
    ['the access token', 'jeton-acces', `appel refuse, Authorization: Bearer ${JETON}`],
    ['the device key', 'cle-terminal', `deviceKey: '${CLE}'`],
  ] as const)('still count %s', (_cas, genre, texte) => {
    // The option skips only the pin kind, so longer secrets are still matched as plain substrings.
    noterTexte('fuzz-client', texte, { echoHostile: true });
    expect(trouverFuites()).toEqual([{ genre, source: 'fuzz-client' }]);
  });

  it.each([
    ['the PIN', 'pin', `connexion de u-1 avec le code ${PIN}`],
    ['the access token', 'jeton-acces', `session ouverte: ${JETON}`],
  ] as const)('leave a log line holding %s a leak', (_cas, genre, texte) => {
    // The option belongs to each text: this one stays exempt for the PIN while the console line
    // noted next is searched in full.
    noterErreur('fuzz-client', refus, { echoHostile: true });
    noterTexte('console.info', texte);
    expect(trouverFuites()).toEqual([{ genre, source: 'console.info' }]);
  });
});
