/**
 * @jest-environment node
 */
import { noterSecret, noterTexte, trouverFuites, viderCollecte } from './secrets';

beforeEach(() => viderCollecte());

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
