/** @jest-environment node */
// A slow link whose answers keep trickling in, one byte at a time, never
// still for the body's inactivity limit: a drain, a drain asked while it runs
// and a pairing started meanwhile each end within the client's bound on the
// whole body plus its header limit, and the receipt whose answer was cut goes
// again later, nothing lost. Limits are shortened; the till speaks real HTTP.
import { startTill, type Till } from '../../simulator';
import { receptionsDe, type ControleReceptions } from '../../simulator/routes/receptions';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import { drainer } from '../outbox/drain';
import { compter, lireTache } from '../outbox/store';
import type { Db } from '../platform/db-types';
import { nouvelId } from '../platform/uuid';
import { creerReception, empilerLigne, lireReception } from '../receptions/store';
import { construireHandlers, pairFromQr } from '.';
import { reglerDelaisParDefaut } from '../api/client';
import { NetworkError } from '../api/errors';
import { lienCourant } from '../auth/lien-terminal';

const ENTETES_MS = 300;
const INACTIVITE_MS = 600;
const TOTAL_MS = 1_500;
/** What the machine may add to the bound: timers and loopback, not a trickle. */
const MARGE_MS = 1_000;
const BORNE_MS = TOTAL_MS + ENTETES_MS + MARGE_MS;
/** One byte every 250 ms: a receipt's answer takes about 11 s, a pairing's over a minute. */
const GOUTTE_A_GOUTTE = { pieces: 100_000, everyMs: 250 };

let till: Till;
let rec: ControleReceptions;
let db: Db;
let rendreDelais: () => void;
const handlers = construireHandlers(lienCourant());

beforeAll(async () => {
  till = await startTill({ articles: 40 });
  rec = receptionsDe(till);
  rendreDelais = reglerDelaisParDefaut({
    timeoutMs: ENTETES_MS,
    delaiInactiviteCorpsMs: INACTIVITE_MS,
    delaiTotalCorpsMs: TOTAL_MS,
  });
});

afterAll(async () => {
  rendreDelais();
  await till.stop();
});

beforeEach(async () => {
  db = await ouvrirBaseDeTest();
  till.faults.clear();
  await appairerEtConnecter(till);
});

async function receptionScannee(productId: string, scans: number): Promise<string> {
  const id = nouvelId();
  await creerReception(db, id);
  for (let i = 0; i < scans; i += 1) {
    await empilerLigne(db, id, { productId, nom: productId, packLabel: null, packSize: null });
  }
  return id;
}

/** An operation and how long it took to end, from its start; null while it runs. */
function chronometrer<T>(operation: () => Promise<T>) {
  const debut = Date.now();
  const suivi: { dureeMs: number | null; issue: Promise<PromiseSettledResult<T>> } = {
    dureeMs: null,
    issue: operation().then(
      (value) => ({ status: 'fulfilled', value }),
      (reason: unknown) => ({ status: 'rejected', reason }),
    ),
  };
  void suivi.issue.then(() => {
    suivi.dureeMs = Date.now() - debut;
  });
  return suivi;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for all of them, or for `ms` at most. */
async function auPlus(ms: number, promesses: readonly Promise<unknown>[]): Promise<void> {
  let minuterie: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.all(promesses),
    new Promise<void>((resolve) => {
      minuterie = setTimeout(resolve, ms);
    }),
  ]);
  clearTimeout(minuterie);
}

it('a drain, a later drain and a pairing each end within the bound, and the cut send goes later', async () => {
  const lente = await receptionScannee('P000002', 3);
  const autre = await receptionScannee('P000003', 1);
  till.faults.trickleBody(`/pda/stock-receipts/${lente}`, GOUTTE_A_GOUTTE);
  till.faults.trickleBody('/pda/pair', GOUTTE_A_GOUTTE);
  const code = JSON.stringify(till.state.newPairingPayload());

  const premier = chronometrer(() => drainer(db, handlers));
  await pause(200);
  const second = chronometrer(() => drainer(db, handlers));
  const appairage = chronometrer(() => pairFromQr(code));
  await auPlus(BORNE_MS + 500, [premier.issue, second.issue, appairage.issue]);

  // Each one ended, within the bound: none is still held by a trickling answer.
  expect({
    premier: premier.dureeMs !== null && premier.dureeMs <= BORNE_MS,
    second: second.dureeMs !== null && second.dureeMs <= BORNE_MS,
    appairage: appairage.dureeMs !== null && appairage.dureeMs <= BORNE_MS,
  }).toEqual({ premier: true, second: true, appairage: true });
  expect(await premier.issue).toEqual({
    status: 'fulfilled',
    value: { faites: 1, reportees: 1, bloquees: 0 },
  });
  // Asked while the first ran, it ran right after it: the cut send is not due yet.
  expect(await second.issue).toEqual({
    status: 'fulfilled',
    value: { faites: 0, reportees: 0, bloquees: 0 },
  });
  expect(await appairage.issue).toEqual({
    status: 'rejected',
    reason: expect.any(NetworkError),
  });

  // The till took the cut send; the terminal does not know it and keeps its task.
  expect(rec.lire(lente)?.lines).toMatchObject([{ productId: 'P000002', qty: 3 }]);
  const tache = await lireTache(db, 'reception', lente);
  expect(tache).toMatchObject({ essais: 1, bloqueePar: null });
  expect(tache?.derniereErreur).not.toBeNull();

  // Later, with the link back: the task goes again and nothing is lost.
  expect(await drainer(db, handlers, Date.now() + 60_000)).toEqual({
    faites: 1,
    reportees: 0,
    bloquees: 0,
  });
  expect(await compter(db)).toEqual({ enAttente: 0, bloquees: 0 });
  for (const id of [lente, autre]) {
    const locale = await lireReception(db, id);
    expect(locale?.etat).toBe('envoyee');
    expect(rec.lire(id)?.lines.map((l) => [l.productId, l.qty])).toEqual(
      locale?.lignes.map((l) => [l.productId, l.qty]),
    );
  }
});
