/*
 * Exercises the `useAidesLignes` hook against a till simulator and a test database that holds the
 * simulator's catalogue. The simulator lives for the whole suite, while the token, the database
 * and the connectivity state are renewed before each test. The clients built here report the
 * outcome of their calls to that connectivity state, which the hook follows, so a failure can
 * itself change what the hook does next. Tests therefore let the traffic settle with `calme`, then
 * compare the till's request log with the map the hook returned.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { z } from 'zod';

import { startTill, type Till } from '../../simulator';
import { controleFournisseursArticle } from '../../simulator/routes/fournisseurs-article';
import { controleProduits } from '../../simulator/routes/produits';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { meta } from '../../testing/cartes-catalogue';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import { createApiClient } from '../api/client';
import { ProductDetailSchema, SupplierRefSchema, type ProductCard } from '../api/schemas';
import { commitIncoming, writeIncomingPage } from '../catalogue/store';
import { cleLigne } from '../documents/regles-lignes';
import { creerLiaison, type Liaison } from '../liaison';
import type { Db } from '../platform/db-types';
import {
  useAidesLignes,
  type AideLigne,
  type ClientAidesLignes,
  type LigneAidee,
} from './aides-lignes';

let till: Till;
let jeton: string;
let db: Db;
let source: Liaison;
/** What the stocktakes tell of this terminal: one of theirs is open here. */
let inventaireEnCache: boolean;

// Three articles of the generated catalogue: a plain one with codes, one with
// variants, and another plain one.
let simple: ProductCard;
let autre: ProductCard;
let avecVariantes: ProductCard;

beforeAll(async () => {
  till = await startTill({ articles: 40 });
  const cartes = till.catalogue.articles();
  // `cheminStock` builds its path from the first barcode, so both plain articles must carry one.
  const sansVariante = cartes.filter((c) => !c.variants?.length && c.barcodes.length > 0);
  simple = sansVariante[0]!;
  autre = sansVariante[1]!;
  // Two variants at least, so that one article can stand on two lines and show that its listing is
  // asked once.
  avecVariantes = cartes.find((c) => (c.variants?.length ?? 0) >= 2)!;
});
afterAll(async () => {
  await till.stop();
});

beforeEach(async () => {
  till.faults.clear();
  controleProduits(till.state).reinitialiser();
  controleFournisseursArticle(till.state).reinitialiser();
  jeton = await appairerEtConnecter(till);
  db = await ouvrirBaseDeTest();
  // The hook looks each article up in this database to find the code for its stock call, so the
  // catalogue has to be written and committed before a hook is mounted.
  await writeIncomingPage(db, till.catalogue.articles());
  await commitIncoming(db, meta(1));
  source = creerLiaison();
  // Put online at once, because the hook asks nothing in any other state.
  source.signaler({ ok: true });
  inventaireEnCache = false;
  // The hook warns on each failed ask; tests that provoke failures would otherwise fill the
  // output.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

// Calls of the test clients still waiting for the till.
let enVol = 0;

/**
 * Counts a call from the moment it is handed over until it settles, failures included. Without the
 * `finally`, one refused call would leave `enVol` above zero and each later `calme` would use up
 * all its looks.
 */
async function suivie<T>(appel: Promise<T>): Promise<T> {
  enVol += 1;
  try {
    return await appel;
  } finally {
    enVol -= 1;
  }
}

/** An orders client over the simulator, its answers feeding the test's connectivity state. */
function clientSimulateur(): ClientAidesLignes {
  const api = createApiClient({
    baseUrl: till.url,
    getToken: () => jeton,
    onIssue: (signal) => source.signaler(signal),
  });
  return {
    lireFournisseursArticle: (id) =>
      suivie(
        api.get(`/pda/products/${encodeURIComponent(id)}/suppliers`, z.array(SupplierRefSchema)),
      ),
    lireStock: async (code) =>
      (await suivie(api.get(`/pda/products/${encodeURIComponent(code)}`, ProductDetailSchema)))
        .stockQty,
  };
}

const ligne = (carte: ProductCard, variantId: string | null = null): LigneAidee => ({
  productId: carte.id,
  variantId,
});

/**
 * Keeps product calls only, so pairing and login stay out of the comparisons. The paths come in
 * the order of the log; tests sort both sides where a listing and a stock call may arrive in
 * either order.
 */
function demandes(): string[] {
  return till.requests.filter((r) => r.path.startsWith('/pda/products/')).map((r) => r.path);
}

const cheminStock = (carte: ProductCard) => `/pda/products/${carte.barcodes[0]}`;
const cheminListe = (carte: ProductCard) => `/pda/products/${carte.id}/suppliers`;

interface Props {
  lignes: readonly LigneAidee[];
  fournisseur: string | null;
  client: ClientAidesLignes;
}

/**
 * Only a new `lignes` array or a change of connectivity makes the hook ask again; a new client or
 * supplier alone does not. A rerender replaces the props whole, so tests pass all three each time.
 */
function monter(lignes: readonly LigneAidee[], fournisseur: string | null = 'SUP-001') {
  return renderHook(
    (props: Props) =>
      useAidesLignes(props.lignes, props.fournisseur, props.client, {
        ouvrir: async () => db,
        liaison: source,
        inventaireOuvert,
      }),
    { initialProps: { lignes, fournisseur, client: clientSimulateur() } },
  );
}

/** Asked of the database the hook opened, as the stocktakes' cache would be. */
const inventaireOuvert = async (base: Db) => base === db && inventaireEnCache;

/**
 * Lets the hook's runs settle: no call of the test clients waiting for the
 * till and the till's log unchanged over a few successive looks (a stock ask
 * reads the database before it calls).
 */
async function calme() {
  // Three quiet looks in a row, 10 ms apart, end the wait; a call in flight or a new log entry
  // sets the count back to zero. After 200 looks, about two seconds, it returns without failing
  // and leaves the verdict to the test's expectations.
  await act(async () => {
    let stables = 0;
    let vus = till.requests.length;
    for (let essai = 0; essai < 200 && stables < 3; essai += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      const stable = enVol === 0 && till.requests.length === vus;
      stables = stable ? stables + 1 : 0;
      vus = till.requests.length;
    }
  });
}

describe('useAidesLignes (usage on an order screen)', () => {
  it("gives each line its stock and flags an article the order's supplier does not list", async () => {
    // The order is for SUP-001, the default of `monter`. The plain article is listed by SUP-002
    // alone and gets flagged; the one with variants is listed by SUP-001 and does not.
    controleProduits(till.state).fixerStock(simple.id, 12.5);
    controleFournisseursArticle(till.state).fixer(simple.id, ['SUP-002']);
    controleFournisseursArticle(till.state).fixer(avecVariantes.id, ['SUP-001']);
    const [v1, v2] = avecVariantes.variants!;
    const lignes = [ligne(simple), ligne(avecVariantes, v1!.id), ligne(avecVariantes, v2!.id)];

    const { result } = monter(lignes);
    // Stock and listing arrive in separate state updates, so the equality holds only once both are
    // in.
    await waitFor(() =>
      expect(result.current.get(cleLigne(lignes[0]!))).toEqual<AideLigne>({
        stock: 12.5,
        nonReference: true,
      }),
    );
    await calme();
    expect(result.current.get(cleLigne(lignes[1]!))).toEqual({ stock: null, nonReference: false });
    expect(result.current.get(cleLigne(lignes[2]!))).toEqual({ stock: null, nonReference: false });
    // One listing per article, none twice for its two variants, no stock for variant lines.
    expect(demandes().sort()).toEqual(
      [cheminListe(simple), cheminStock(simple), cheminListe(avecVariantes)].sort(),
    );
  });

  it('follows a change of the order supplier without asking again', async () => {
    controleFournisseursArticle(till.state).fixer(simple.id, ['SUP-002']);
    const lignes = [ligne(simple)];
    const { result, rerender } = monter(lignes, null);
    await calme();
    expect(result.current.get(cleLigne(lignes[0]!))?.nonReference).toBe(false);
    const client = clientSimulateur();
    // The `lignes` array is the same, so no new run starts: the flag is worked out again from the
    // listing already held. That listing is SUP-002 alone, which gives true for SUP-003 and false
    // for SUP-002.
    rerender({ lignes, fournisseur: 'SUP-003', client });
    expect(result.current.get(cleLigne(lignes[0]!))?.nonReference).toBe(true);
    rerender({ lignes, fournisseur: 'SUP-002', client });
    expect(result.current.get(cleLigne(lignes[0]!))?.nonReference).toBe(false);
    // One listing and one stock call, both from the first mount.
    expect(demandes()).toHaveLength(2);
  });

  it('asks nothing while offline, and what is missing once the till answers', async () => {
    // Replaces the online state before mounting, since the hook and the test clients both take
    // `source` as it stands then.
    source = creerLiaison();
    const lignes = [ligne(simple)];
    const { result, rerender } = monter(lignes);
    await calme();
    act(() => source.signaler({ ok: false, cause: 'reseau' }));
    // The copied array does start a run, but it returns at the connectivity check before marking
    // anything as asked. That is why both calls can still go out once the till answers.
    rerender({ lignes: [...lignes], fournisseur: 'SUP-001', client: clientSimulateur() });
    await calme();
    expect(demandes()).toEqual([]);

    act(() => source.signaler({ ok: true }));
    await waitFor(() => expect(result.current.get(cleLigne(lignes[0]!))?.stock).not.toBeNull());
    expect(demandes().sort()).toEqual([cheminListe(simple), cheminStock(simple)].sort());
  });

  it('asks no stock while a stocktake is cached, nor after it is gone until the screen reopens', async () => {
    // The hook marks the line's stock as asked before it checks for a stocktake, and leaves the
    // mark when it finds one. Later runs of the same mount therefore skip this line, even with the
    // stocktake gone.
    inventaireEnCache = true;
    const lignes = [ligne(simple)];
    const vue = monter(lignes);
    await calme();
    expect(demandes()).toEqual([cheminListe(simple)]);

    inventaireEnCache = false;
    vue.rerender({ lignes: [...lignes], fournisseur: 'SUP-001', client: clientSimulateur() });
    await calme();
    expect(demandes()).toEqual([cheminListe(simple)]);

    // A line added after the stocktake went is asked.
    vue.rerender({
      lignes: [...lignes, ligne(autre)],
      fournisseur: 'SUP-001',
      client: clientSimulateur(),
    });
    await calme();
    expect(demandes()).toContain(cheminStock(autre));
    expect(demandes()).not.toContain(cheminStock(simple));

    // The marks live in refs of the mounted hook, so a new mount starts with none. The log is
    // emptied so that the last expectation can only be met by the reopened screen.
    vue.unmount();
    till.clearRequests();
    const rouverte = monter(lignes);
    await waitFor(() =>
      expect(rouverte.result.current.get(cleLigne(lignes[0]!))?.stock).not.toBeNull(),
    );
    expect(demandes()).toContain(cheminStock(simple));
  });

  it('asks a refused stock again at the next change of the lines', async () => {
    // A refused stock call removes the line's mark, while the listing that succeeded keeps its
    // own. The next run thus repeats the stock alone: two stock calls and one listing by the end.
    till.faults.next(cheminStock(simple), { status: 400, body: { error: 'bad_request' } });
    const lignes = [ligne(simple)];
    const { result, rerender } = monter(lignes);
    await calme();
    expect(result.current.get(cleLigne(lignes[0]!))?.stock).toBeNull();
    // The same list again is no change.
    rerender({ lignes, fournisseur: 'SUP-001', client: clientSimulateur() });
    await calme();
    expect(demandes().filter((d) => d === cheminStock(simple))).toHaveLength(1);

    rerender({ lignes: [...lignes], fournisseur: 'SUP-001', client: clientSimulateur() });
    await waitFor(() => expect(result.current.get(cleLigne(lignes[0]!))?.stock).not.toBeNull());
    expect(demandes().filter((d) => d === cheminStock(simple))).toHaveLength(2);
    expect(demandes().filter((d) => d === cheminListe(simple))).toHaveLength(1);
  });

  it('asks a failed listing again once the till answers again', async () => {
    // A variant line: its listing is the only call, so nothing else brings the state back.
    till.faults.next(cheminListe(avecVariantes), { status: 503, body: { error: 'unavailable' } });
    // SUP-009 is not the order's supplier, so the flag turns true as soon as a listing gets
    // through; while the listing is unknown it stays false.
    controleFournisseursArticle(till.state).fixer(avecVariantes.id, ['SUP-009']);
    const lignes = [ligne(avecVariantes, avecVariantes.variants![0]!.id)];
    const { result } = monter(lignes);
    await calme();
    // The client reported the 503 to `source`, which took the hook offline.
    expect(source.etat().etat).toBe('hors-ligne');
    expect(result.current.get(cleLigne(lignes[0]!))?.nonReference).toBe(false);

    // Going back online changes the state the hook depends on and starts a run; the failed listing
    // had lost its mark, so it is asked a second time.
    act(() => source.signaler({ ok: true }));
    await waitFor(() => expect(result.current.get(cleLigne(lignes[0]!))?.nonReference).toBe(true));
    expect(demandes()).toEqual([cheminListe(avecVariantes), cheminListe(avecVariantes)]);
  });

  it('makes its calls with the client most recently passed in', async () => {
    const appels: string[] = [];
    // These stubs never report to `source`, so the state stays online and only the new line list
    // starts a second run.
    const client = (nom: string): ClientAidesLignes => ({
      lireFournisseursArticle: async (id) => {
        appels.push(`${nom}:liste:${id}`);
        return [];
      },
      lireStock: async (code) => {
        appels.push(`${nom}:stock:${code}`);
        return 1;
      },
    });
    const { rerender } = renderHook(
      (props: Props) =>
        useAidesLignes(props.lignes, props.fournisseur, props.client, {
          ouvrir: async () => db,
          liaison: source,
          inventaireOuvert,
        }),
      { initialProps: { lignes: [ligne(simple)], fournisseur: null, client: client('a') } },
    );
    await calme();
    // The hook refreshes its current client in an effect declared before the one that asks, so
    // this run already uses `b`. The first article was marked under `a` and is not asked again.
    rerender({ lignes: [ligne(simple), ligne(autre)], fournisseur: null, client: client('b') });
    await calme();
    expect(appels.sort()).toEqual(
      [
        `a:liste:${simple.id}`,
        `a:stock:${simple.barcodes[0]}`,
        `b:liste:${autre.id}`,
        `b:stock:${autre.barcodes[0]}`,
      ].sort(),
    );
  });
});
