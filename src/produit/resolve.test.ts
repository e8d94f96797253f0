/** @jest-environment node */
import { startTill, type Till } from '../../simulator';
import { controleProduits } from '../../simulator/routes/produits';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { carte } from '../../testing/cartes-catalogue';
import { ApiError } from '../api/errors';
import type { ProductCard, WeightPriceCode } from '../api/schemas';
import { clearDevice, saveDevice } from '../auth/device';
import { loginOnline } from '../auth/session';
import { commitIncoming, writeIncomingPage } from '../catalogue/store';
import type { Db } from '../platform/db-types';
import { creerDeps } from './deps';
import {
  extractPluCandidates,
  resolveScan,
  type CancelToken,
  type ResolveDeps,
  type ScanResolution,
} from './resolve';
import { lienCourant } from '../auth/lien-terminal';

/**
 * When the test environment has kept an earlier fetch under this name, it becomes the global one
 * again before any request is made. Without it the global stays as it is.
 */
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

/**
 * Written with the local catalogue and expected back as the asOf of a local card.
 */
const GENERE_LE = '2026-03-16T05:00:00Z';
/**
 * A code the simulated till has no article for, so it answers 404.
 */
const INCONNU_DU_TILL = '7699999999994';

/**
 * The till is shared by all the tests here, while the database is opened anew for each one.
 */
let till: Till;
let db: Db;

beforeAll(async () => {
  till = await startTill({ articles: 120 });
});
afterAll(async () => {
  await till.stop();
});

// Faults, logged requests and slowed articles live in the shared till, so they are cleared before
// each test. A new terminal is paired each time because some tests revoke or forget theirs.
beforeEach(async () => {
  till.faults.clear();
  till.clearRequests();
  controleProduits(till.state).reinitialiser();
  const appaire = till.state.pairDevice();
  await saveDevice({
    url: till.url,
    storeId: appaire.storeId,
    deviceId: appaire.deviceId,
    deviceKey: appaire.deviceKey,
    storeName: appaire.storeName,
  });
  // Comes after saveDevice: the call names no till, so the pairing has to be stored already.
  await loginOnline('u-1', '1234');
  // Starts without articles, so a test that does not call catalogueLocal runs with no local card.
  db = await ouvrirBaseDeTest();
});

afterEach(() => {
  // Puts console.warn back after the tests that silence it.
  jest.restoreAllMocks();
});

/** Fills the local catalogue with the till's cards, changed or added as a test needs. */
async function catalogueLocal(cartes: ProductCard[] = till.catalogue.articles()): Promise<void> {
  // The cards go in before the commit, which adds what they do not carry: the catalogue's date and
  // its weight-price codes.
  await writeIncomingPage(db, cartes);
  await commitIncoming(db, {
    version: 1,
    generatedAt: GENERE_LE,
    currency: 'CHF',
    weightPriceCodes: [...till.catalogue.weightPriceCodes],
  });
}

/** The grace period's clock: it ends only when the test says so. */
function horloge() {
  // Only a starting value for the type checker. The promise runs its callback at once, so finir is
  // the real resolve before horloge returns.
  let finir: () => void = () => undefined;
  const fin = new Promise<void>((resolve) => {
    finir = resolve;
  });
  // The duration asked for is ignored. If finirGrace is never called, the grace period never ends
  // and no local card can appear through it.
  return { wait: () => fin, finirGrace: () => finir() };
}

/**
 * A lookup in progress: etats grows as states are painted, fin settles when resolveScan does, and
 * setting jeton.cancelled mutes it.
 */
interface Essai {
  etats: ScanResolution[];
  fin: Promise<void>;
  finirGrace: () => void;
  jeton: CancelToken;
}

/**
 * Starts the lookup without awaiting it, so that a test can end the grace period or mute the token
 * before awaiting fin. The default timeout of 1500 ms is longer than the delays of 300 to 600 ms
 * that the slow-till tests use.
 */
function chercher(code: string, deps: Partial<ResolveDeps> = {}, timeoutMs = 1500): Essai {
  const etats: ScanResolution[] = [];
  const { wait, finirGrace } = horloge();
  const jeton: CancelToken = { cancelled: false };
  // The real dependencies come first, then the controlled clock, then the test's own overrides, so
  // the last ones win.
  const complet: ResolveDeps = {
    ...creerDeps({ lien: lienCourant(), ouvrir: async () => db, timeoutMs }),
    wait,
    ...deps,
  };
  // The searching state is painted during this very call, which is why it is present even in tests
  // that mute the token right afterwards.
  const fin = resolveScan(code, complet, (etat) => etats.push(etat), jeton);
  return { etats, fin, finirGrace, jeton };
}

/**
 * Reduces each state to a short word, with the reason or cause where there is one, so that a whole
 * run compares as one list.
 */
const phases = (etats: ScanResolution[]) =>
  etats.map((e) =>
    e.phase === 'local'
      ? `local:${e.reason}`
      : e.phase === 'unreachable'
        ? `unreachable:${e.cause}`
        : e.phase,
  );

const article = (i: number) => till.catalogue.article(i);
/**
 * Holds only for articles that have at least one barcode; the tests use article 0.
 */
const code = (i: number) => article(i).barcodes[0]!;

describe('resolveScan against the till', () => {
  it('goes straight to the till record when the till answers within the grace period', async () => {
    await catalogueLocal();
    const essai = chercher(code(0));
    await essai.fin;
    // The local catalogue has the card too, but the grace period was never ended, so the card is
    // not shown.
    expect(phases(essai.etats)).toEqual(['searching', 'fresh']);
    expect(essai.etats[1]).toMatchObject({
      code: code(0),
      detail: { id: article(0).id },
      corrected: false,
    });
  });

  it.each([
    [undefined, 400],
    [50, 50],
  ])('waits a grace period of graceMs %p: %p ms', async (graceMs, attendu) => {
    // This wait never ends, so the lookup can finish only through the till's answer.
    const wait = jest.fn(() => new Promise<void>(() => undefined));
    // Spreading false adds nothing, so in the first row graceMs is absent and the default of 400
    // applies.
    const essai = chercher(code(0), { wait, ...(graceMs !== undefined && { graceMs }) });
    await essai.fin;
    expect(wait).toHaveBeenCalledWith(attendu);
  });

  it('shows the local card once the grace period ends, then the till record', async () => {
    await catalogueLocal();
    // Slow enough for the local card to come first, yet well within the 1500 ms timeout, so the
    // till's record still arrives.
    controleProduits(till.state).ralentir(article(0).id, 600);
    const essai = chercher(code(0));
    essai.finirGrace();
    await essai.fin;
    expect(phases(essai.etats)).toEqual(['searching', 'local:slow', 'fresh']);
    expect(essai.etats[1]).toMatchObject({ card: { id: article(0).id }, asOf: GENERE_LE });
  });

  it('shows nothing in between for a slow till when the local catalogue lacks the code', async () => {
    // No catalogue was written in this test, so the end of the grace period finds no card to show.
    controleProduits(till.state).ralentir(article(0).id, 300);
    const essai = chercher(code(0));
    essai.finirGrace();
    await essai.fin;
    expect(phases(essai.etats)).toEqual(['searching', 'fresh']);
  });

  it('paints "unknown" on a 404 even when the local catalogue has the code', async () => {
    // The code is known locally on purpose: "unknown" can then only come from the till's 404
    // taking precedence over the local card.
    await catalogueLocal([carte('LOCAL', { barcodes: [INCONNU_DU_TILL] })]);
    const essai = chercher(INCONNU_DU_TILL);
    await essai.fin;
    expect(phases(essai.etats)).toEqual(['searching', 'unknown']);
  });

  it.each([
    [true, ['searching', 'local:offline']],
    [false, ['searching', 'unreachable:network']],
  ])('a till that times out, local card %p: %j', async (avecCarte, attendu) => {
    if (avecCarte) await catalogueLocal();
    // The answer would take 1000 ms and the timeout below is 200 ms, so the request is given up.
    // The grace period is not ended here: the failure itself brings up the local card, as offline.
    controleProduits(till.state).ralentir(article(0).id, 1000);
    const essai = chercher(code(0), {}, 200);
    await essai.fin;
    expect(phases(essai.etats)).toEqual(attendu);
    if (avecCarte) expect(essai.etats[1]).toMatchObject({ asOf: GENERE_LE });
  });

  it.each([
    [true, ['searching', 'local:offline']],
    [false, ['searching', 'unreachable:server']],
  ])('a till answering 500, local card %p: %j', async (avecCarte, attendu) => {
    if (avecCarte) await catalogueLocal();
    // The till is reached but fails, so without a local card the cause is "server" and not
    // "network".
    till.faults.next(`/pda/products/${code(0)}`, { status: 500, body: { error: 'internal' } });
    const essai = chercher(code(0));
    await essai.fin;
    expect(phases(essai.etats)).toEqual(attendu);
  });

  // Without a local card this ends in "unknown", unlike a 500, which ends in "unreachable".
  it.each([
    [true, ['searching', 'local:offline']],
    [false, ['searching', 'unknown']],
  ])('an answer of the wrong shape, local card %p: %j', async (avecCarte, attendu) => {
    if (avecCarte) await catalogueLocal();
    // The status is a success, but the body lacks nearly all the fields of a product record, so it
    // cannot be used as one.
    till.faults.next(`/pda/products/${code(0)}`, { status: 200, body: { id: 'x' } });
    const essai = chercher(code(0));
    await essai.fin;
    expect(phases(essai.etats)).toEqual(attendu);
  });

  it.each([
    [true, ['searching', 'local:offline']],
    [false, ['searching', 'unknown']],
  ])('no paired terminal, local card %p: %j, without a request', async (avecCarte, attendu) => {
    if (avecCarte) await catalogueLocal();
    // Must come before chercher, which reads the current link when it is called. The pairing made
    // in beforeEach would otherwise still be used.
    await clearDevice();
    const essai = chercher(code(0));
    await essai.fin;
    expect(phases(essai.etats)).toEqual(attendu);
    // The states alone would not show that the till was left alone, so its request log is checked
    // too.
    expect(till.requests.filter((r) => r.path.startsWith('/pda/products'))).toEqual([]);
  });

  // The amounts are compared as text. For a till price of 890, a local 890 is not a correction,
  // 930 is, and 0890 is one as well although it is the same number.
  it.each([
    ['the same text', (a: string) => a, false],
    ['another amount', (a: string) => String(Number(a) + 40), true],
    ['the same amount with a leading zero', (a: string) => `0${a}`, true],
  ])('local price written as %s: corrected %p', async (_cas, local, corrige) => {
    const cartes = till.catalogue.articles();
    // A changed copy takes the card's place, so the card object the till handed out keeps its
    // price.
    cartes[0] = {
      ...cartes[0]!,
      appliedPrice: { amount: local(article(0).appliedPrice.amount), currency: 'CHF' },
    };
    await catalogueLocal(cartes);
    const essai = chercher(code(0));
    await essai.fin;
    expect(essai.etats.at(-1)).toMatchObject({ phase: 'fresh', corrected: corrige });
  });

  it('finds a weight-price code locally and on the till', async () => {
    await catalogueLocal();
    const [index] = till.catalogue.weightPriceArticles();
    // Builds a barcode that carries the value 4321 for this article, so the card has to be found
    // through the code's article part.
    const ean = till.catalogue.weightPriceEan(index!, 4321)!;
    controleProduits(till.state).ralentir(article(index!).id, 400);
    const essai = chercher(ean);
    essai.finirGrace();
    await essai.fin;
    expect(phases(essai.etats)).toEqual(['searching', 'local:slow', 'fresh']);
    // The state keeps the full code as scanned, although the card was found through a shorter part
    // of it.
    expect(essai.etats[1]).toMatchObject({ code: ean, card: { id: article(index!).id } });
    expect(essai.etats[2]).toMatchObject({ detail: { id: article(index!).id }, corrected: false });
  });

  it('fails with "device_revoked" and paints nothing more, even when muted', async () => {
    await catalogueLocal();
    // The last device in the list is the one beforeEach has just paired. It is revoked after the
    // login, so the refusal comes with the product request.
    till.state.revokeDevice(till.state.devices().at(-1)!.deviceId);
    const essai = chercher(code(0));
    // Muting stops the painting, not the failure: the caller must still learn that the terminal
    // was revoked.
    essai.jeton.cancelled = true;
    // A rejected promise keeps its error, so fin can be awaited twice to check the fields and then
    // the class.
    await expect(essai.fin).rejects.toMatchObject({ status: 403, code: 'device_revoked' });
    await expect(essai.fin).rejects.toBeInstanceOf(ApiError);
    expect(essai.etats).toEqual([{ phase: 'searching', code: code(0) }]);
  });

  it('paints nothing once muted, and still finishes its work', async () => {
    await catalogueLocal();
    controleProduits(till.state).ralentir(article(0).id, 300);
    const essai = chercher(code(0));
    // The grace period is ended and the token muted before anything else can run, so a local card
    // is due and must be held back.
    essai.finirGrace();
    essai.jeton.cancelled = true;
    await essai.fin;
    expect(phases(essai.etats)).toEqual(['searching']);
    // The request still reached the till, which shows that muting does not abandon the lookup.
    expect(till.requests.some((r) => r.path === `/pda/products/${code(0)}`)).toBe(true);
  });

  it('asks the till without waiting for a catalogue that answers later', async () => {
    // Replaced by the real resolve when the lookup calls findLocal; until then, calling it does
    // nothing.
    let repondre: (carte: ProductCard | null) => void = () => undefined;
    const essai = chercher(code(0), {
      findLocal: () =>
        new Promise((resolve) => {
          repondre = resolve;
        }),
    });
    const demande = () => till.requests.some((r) => r.path === `/pda/products/${code(0)}`);
    // Looks every 10 ms, for about a second at most, so a request that never comes fails the
    // assertion below instead of hanging the test.
    for (let i = 0; i < 100 && !demande(); i += 1) await new Promise((r) => setTimeout(r, 10));
    expect(demande()).toBe(true);
    // Answered only after the request was seen; a lookup that waited for the catalogue first would
    // never have sent it.
    repondre(null);
    await essai.fin;
    expect(phases(essai.etats)).toEqual(['searching', 'fresh']);
  });

  it('goes on from the till when the local catalogue cannot be read, with a warning', async () => {
    // Records the warning and keeps it out of the test output.
    const avertir = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const essai = chercher(code(0), {
      findLocal: () => Promise.reject(new Error('disque illisible')),
    });
    essai.finirGrace();
    await essai.fin;
    expect(phases(essai.etats)).toEqual(['searching', 'fresh']);
    // With no local price to compare against, the till's price cannot count as a correction.
    expect(essai.etats[1]).toMatchObject({ corrected: false });
    expect(avertir).toHaveBeenCalledWith(
      'lecture du catalogue local impossible',
      expect.any(Error),
    );
  });

  it('shows a local card without a date when only the date cannot be read', async () => {
    await catalogueLocal();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The till has to fail here, otherwise its record would replace the local card and the missing
    // date would not show.
    till.faults.next(`/pda/products/${code(0)}`, { status: 503 });
    // Only the date is made to fail; the card still comes from the real local catalogue.
    const essai = chercher(code(0), { catalogAsOf: () => Promise.reject(new Error('illisible')) });
    await essai.fin;
    expect(essai.etats.at(-1)).toMatchObject({ phase: 'local', reason: 'offline', asOf: null });
  });

  it('sends a code as one percent-encoded path segment', async () => {
    const essai = chercher('a/b c?d');
    await essai.fin;
    expect(phases(essai.etats)).toEqual(['searching', 'unknown']);
    // The slash becomes %2F, the space %20 and the question mark %3F. Left as they are, the slash
    // would split the segment and the question mark would begin a query.
    expect(till.requests.map((r) => r.url)).toContain('/pda/products/a%2Fb%20c%3Fd');
  });

  // Percent-encoding leaves dots unchanged, and a URL resolves a "." or ".." segment away, so
  // encoding alone would not keep these codes in the product path.
  it.each(['..', '.'])(
    'sends no request for the code %p, which would leave the path',
    async (c) => {
      const essai = chercher(c);
      await essai.fin;
      expect(phases(essai.etats)).toEqual(['searching', 'unknown']);
      // An "unknown" could also come from a 404, so the log is what proves that no request was
      // sent.
      expect(till.requests.filter((r) => r.path.startsWith('/pda/'))).toEqual([]);
    },
  );
});

describe('the local search', () => {
  const codes: WeightPriceCode[] = [
    { prefix: '20', kind: 'weight', valueDecimals: 3, valueCheckDigit: 'none' },
  ];
  // Prefix 20, then 12345, then 01234, and the check digit 9. The candidates are the first seven
  // digits, 2012345, and the five after the prefix, 12345.
  const ean = '2012345012349';

  // Leaves the local catalogue as the only source of an answer: the till never replies and the
  // grace period ends at once. Each code looked up is added to vus, which gives the order of the
  // attempts.
  function depsLocales(cartes: Record<string, ProductCard>, vus: string[]): ResolveDeps {
    return {
      findLocal: async (c) => {
        vus.push(c);
        return cartes[c] ?? null;
      },
      weightPriceCodes: async () => codes,
      catalogAsOf: async () => null,
      fetchDetail: () => new Promise(() => undefined),
      wait: async () => undefined,
    };
  }

  async function localTrouve(cartes: Record<string, ProductCard>, vus: string[]) {
    const etats: ScanResolution[] = [];
    const jeton = { cancelled: false };
    // Not awaited, because the till's promise never settles and neither would the lookup.
    void resolveScan(ean, depsLocales(cartes, vus), (e) => etats.push(e), jeton);
    // Each turn lets pending promise callbacks run. No timer is involved in these dependencies, so
    // a few turns are enough, and the limit of 20 stops the loop when no card is found.
    for (let i = 0; i < 20 && etats.length < 2; i += 1) await Promise.resolve();
    jeton.cancelled = true;
    // The state after "searching", or undefined when nothing more was painted.
    return etats[1];
  }

  it('takes the code as scanned before any candidate', async () => {
    const vus: string[] = [];
    // Both the full code and its seven-digit part have a card, so the result shows which one takes
    // precedence.
    const etat = await localTrouve({ [ean]: carte('ENTIER'), '2012345': carte('SEPT') }, vus);
    expect(etat).toMatchObject({ phase: 'local', card: { id: 'ENTIER' } });
    // The search stops at the first match, so the shorter codes are not even looked up.
    expect(vus).toEqual([ean]);
  });

  it('tries the seven-digit candidate, then the five-digit one', async () => {
    const vus: string[] = [];
    const etat = await localTrouve({ '12345': carte('CINQ') }, vus);
    expect(etat).toMatchObject({ phase: 'local', card: { id: 'CINQ' } });
    // All three lookups appear because the first two found nothing.
    expect(vus).toEqual([ean, '2012345', '12345']);
  });
});

describe('extractPluCandidates', () => {
  // Varies the prefix alone; the other fields are the same for every entry.
  const codes = (...prefixes: string[]): WeightPriceCode[] =>
    prefixes.map((prefix) => ({
      prefix,
      kind: 'weight',
      valueDecimals: 3,
      valueCheckDigit: 'none',
    }));

  // For 201234501234, weights 1 and 3 in turn give a sum of 51, so the check digit is 9 and a
  // final 8 is refused. The code starting with 76 has a valid check digit and a listed prefix, so
  // its first digit is what rules it out. In the last row the five-digit candidate keeps its
  // leading zeros, 00042, because candidates are text and not numbers.
  it.each([
    ['valid, prefix 20 known', '2012345012349', codes('20'), ['2012345', '12345']],
    ['white space around it', ' 2012345012349\t', codes('20'), ['2012345', '12345']],
    ['wrong check digit', '2012345012348', codes('20'), []],
    ['prefix 20 unknown', '2012345012349', codes('21', '24'), []],
    ['no weight-price code at all', '2012345012349', [], []],
    ['does not begin with 2', '7612345012346', codes('76'), []],
    ['twelve digits', '201234501234', codes('20'), []],
    ['fourteen digits', '20123450123490', codes('20'), []],
    ['letters', '20123A5012343', codes('20'), []],
    ['prefix 28 known among others', '2800042001236', codes('20', '28'), ['2800042', '00042']],
  ])('%s: %p gives %p', (_cas, code, liste, attendu) => {
    expect(extractPluCandidates(code, liste)).toEqual(attendu);
  });
});
