// Seeded random fault sequences: error statuses, dropped connections, late
// answers, slow, trickled and stalled bodies (among them bodies that trickle
// in for seconds, never still for the inactivity limit), injected into the
// till while a pull, drains and the operator's writes run at once, on the
// client's own shortened time limits. No answer may hold the terminal longer
// than the client's bound on it; afterwards, with the till answering, the
// delivery guarantee must hold and the next pull must succeed.

import { z } from 'zod';

import type { FaultAnswer, PathPattern, Till } from '../simulator';
import { createApiClient, reglerDelaisParDefaut } from '../src/api/client';
import type { Device } from '../src/auth/device';
import { ApiError, NetworkError } from '../src/api/errors';
import { catalogMeta } from '../src/catalogue/store';
import { SCHEMA } from '../src/db/schema';
import { drainer } from '../src/outbox';
import { createDb } from '../src/platform/db-handle';
import type { Db } from '../src/platform/db-types';
import { betterSqliteDriver } from '../src/platform/sqlite';
import { construireHandlers } from '../src/services';
import { CatalogueRegenere, pullCatalog, TirageAbandonne } from '../src/sync/pull';
import { noterErreur } from '../testing/secrets';
import { noterTerminal, tillDeSuite, utilisateurDeSuite } from './drainage-tue';
import { drainerEtVerifier, noterEvenement, temoinsVides } from './garantie';
import { tirages, type Rng } from './outils';
import { devenirTerminal, nouveauTerminal, poserDecor, premierTour, unGeste } from './terminal';
import type { Echec, Verification } from './types';
import { lienCourant } from '../src/auth/lien-terminal';

/** The client's limits during the sequences: a late answer or a stalled body fails fast. */
const LIMITE_ENTETES_MS = 150;
const LIMITE_CORPS_MS = 150;
/** And a body that keeps trickling in: its whole, from the headers on. */
const LIMITE_TOTALE_CORPS_MS = 500;
/**
 * The longest an answer may stay open: the headers' limit, then the whole
 * body's, and what a busy machine adds to timers and loopback. A body that
 * trickles in as 30 to 80 pieces under the inactivity limit takes 2.4 s or
 * more to come whole, unless it is shorter than that many bytes.
 */
const BORNE_REPONSE_MS = LIMITE_ENTETES_MS + LIMITE_TOTALE_CORPS_MS + 1_500;

const ROUTES: readonly RegExp[] = [
  /^\/pda\/catalog/,
  /^\/pda\/stock-receipts/,
  /^\/pda\/stock-shipments/,
  /^\/pda\/purchase-orders/,
  /^\/pda\/label-queues/,
  /^\/pda\/inventories/,
  /^\/pda\/products\/[^/]+\/barcodes/,
  /./,
];

const STATUTS = [400, 401, 404, 409, 422, 429, 500, 503] as const;

/** A sentence naming the fault, for the failure's detail. */
type Panne = string;

function poserPanne(till: Till, rng: Rng): Panne {
  const motif: PathPattern = rng.pick(ROUTES);
  const fois = rng.int(1, 3);
  const nom = `${String(motif)} x${fois}`;
  const genre = rng.int(0, 6);
  if (genre <= 1) {
    const status = rng.pick(STATUTS);
    const reponse: FaultAnswer = {
      status,
      times: fois,
      body: rng.pick([
        { error: 'panne', message: 'panne injectee' },
        { code: 'E42' },
        'pas du JSON',
        '',
      ]),
      ...(status === 429 && { headers: { 'retry-after': String(rng.int(0, 3)) } }),
    };
    till.faults.next(motif, reponse);
    return `${status} sur ${nom}`;
  }
  if (genre === 2) {
    till.faults.drop(motif, fois);
    return `coupure sur ${nom}`;
  }
  if (genre === 3) {
    const ms = rng.int(20, 350);
    till.faults.lateAnswer(motif, ms, fois);
    return `reponse tardive ${ms} ms sur ${nom}`;
  }
  if (genre === 4) {
    const ms = rng.int(20, 350);
    till.faults.slowBody(motif, ms, fois);
    return `corps ${ms > LIMITE_CORPS_MS ? 'bloque' : 'lent'} ${ms} ms sur ${nom}`;
  }
  if (genre === 5) {
    const lent = rng.chance(0.5);
    // A slow link: a body in many pieces, each under the inactivity limit.
    const pieces = lent ? rng.int(30, 80) : rng.int(2, 5);
    const everyMs = lent ? rng.int(80, LIMITE_CORPS_MS - 10) : rng.int(10, 200);
    till.faults.trickleBody(motif, { pieces, everyMs }, fois);
    return `corps en ${pieces} morceaux toutes les ${everyMs} ms sur ${nom}`;
  }
  const ms = rng.int(10, 250);
  till.faults.delay(motif, ms, fois);
  return `attente ${ms} ms sur ${nom}`;
}

/** What a pull may fail with while the till misbehaves. */
function echecDeTirageAdmis(erreur: unknown): boolean {
  return (
    erreur instanceof ApiError ||
    erreur instanceof NetworkError ||
    erreur instanceof z.ZodError ||
    erreur instanceof TirageAbandonne ||
    erreur instanceof CatalogueRegenere
  );
}

const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The answers of the sequence that stayed open longer than the client's bound
 * on them. Those that the terminal gave up as the sequence ended get the time
 * the till takes to see the connection go.
 */
async function reponsesTropLongues(till: Till): Promise<string[]> {
  const limite = Date.now() + BORNE_REPONSE_MS;
  while (till.requests.some((r) => r.answerMs === null) && Date.now() < limite) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return till.requests
    .filter((r) => r.answerMs === null || r.answerMs > BORNE_REPONSE_MS)
    .map((r) =>
      r.answerMs === null
        ? `la reponse a ${r.method} ${r.path} est encore ouverte ${BORNE_REPONSE_MS} ms apres la sequence`
        : `la reponse a ${r.method} ${r.path} a tenu le terminal ${r.answerMs} ms (borne ${BORNE_REPONSE_MS} ms)`,
    );
}

async function sequence(
  db: Db,
  till: Till,
  rng: Rng,
  pannes: Panne[],
  probleme: (texte: string) => void,
  temoins: ReturnType<typeof temoinsVides>,
  decor: ReturnType<typeof poserDecor>,
  terminal: Device,
): Promise<void> {
  const noter = (e: Parameters<typeof noterEvenement>[1]) => noterEvenement(temoins, e);
  await premierTour(db, rng, decor, noter);
  for (let i = rng.int(0, 12); i > 0; i -= 1) await unGeste(db, rng, decor, noter);

  for (let i = rng.int(2, 7); i > 0; i -= 1) pannes.push(poserPanne(till, rng));
  const handlers = construireHandlers(lienCourant());
  const api = createApiClient({ baseUrl: till.url });
  const travaux: Promise<void>[] = [];
  if (rng.chance(0.7)) {
    travaux.push(
      pullCatalog(db, api, undefined, { terminal }).then(
        () => undefined,
        (erreur: unknown) => {
          noterErreur('tirage en panne', erreur);
          if (!echecDeTirageAdmis(erreur))
            probleme(`le tirage a echoue autrement: ${String(erreur)}`);
        },
      ),
    );
  }
  for (let i = rng.int(1, 3); i > 0; i -= 1) {
    travaux.push(
      (async () => {
        for (let k = rng.int(0, 4); k > 0; k -= 1) await pause();
        await drainer(db, handlers);
      })().catch((erreur: unknown) => probleme(`un drainage a leve ${String(erreur)}`)),
    );
  }
  travaux.push(
    (async () => {
      for (let i = rng.int(2, 14); i > 0; i -= 1) {
        await unGeste(db, rng, decor, noter);
        if (rng.chance(0.5)) await pause();
      }
    })().catch((erreur: unknown) => probleme(`un geste a leve ${String(erreur)}`)),
  );
  await Promise.all(travaux);
}

export function creerPannes(): Verification {
  return {
    nom: 'pannes',
    async lancer({ graine, essais = 1000, journal }) {
      const utilisateur = utilisateurDeSuite(graine);
      // The till logs each request and how long its answer stayed open.
      const till = await tillDeSuite(utilisateur, 300, true);
      const anonyme = createApiClient({ baseUrl: till.url });
      const rendreDelais = reglerDelaisParDefaut({
        timeoutMs: LIMITE_ENTETES_MS,
        delaiInactiviteCorpsMs: LIMITE_CORPS_MS,
        delaiTotalCorpsMs: LIMITE_TOTALE_CORPS_MS,
      });
      const echecs: Echec[] = [];
      let bloquees = 0;
      try {
        const decor = poserDecor(till, `Y${graine}-`);
        for (let i = 0; i < essais; i += 1) {
          const g = graine + i;
          const rng = tirages(g, 4);
          const pannes: Panne[] = [];
          const problemes: string[] = [];
          const driver = betterSqliteDriver(':memory:');
          try {
            const db = createDb(driver);
            await db.exec(SCHEMA);
            till.faults.clear();
            const terminal = await nouveauTerminal(till, anonyme, utilisateur);
            noterTerminal(terminal);
            await devenirTerminal(terminal);
            const temoins = temoinsVides();
            till.clearRequests();
            await sequence(
              db,
              till,
              rng,
              pannes,
              (t) => problemes.push(t),
              temoins,
              decor,
              terminal.device,
            );
            problemes.push(...(await reponsesTropLongues(till)));

            // The till answers again: one drain to the end, then the guarantee.
            till.faults.clear();
            till.clearRequests();
            const fin = await drainerEtVerifier(
              db,
              till,
              temoins,
              { inventaireId: decor.inventaireId, deviceId: terminal.device.deviceId },
              'outbox pannes',
            );
            problemes.push(...fin.problemes);
            bloquees += fin.bloquees;
            try {
              await pullCatalog(db, createApiClient({ baseUrl: till.url }), undefined, {
                terminal: terminal.device,
              });
              if ((await catalogMeta(db))?.version !== till.state.version()) {
                problemes.push(
                  'apres le tirage suivant, la version stockee n est pas celle de la caisse',
                );
              }
            } catch (erreur) {
              problemes.push(`le tirage suivant echoue: ${String(erreur)}`);
            }
          } catch (erreur) {
            noterErreur('pannes', erreur);
            problemes.push(`la sequence a leve ${String(erreur)}`);
          } finally {
            driver.close();
          }
          if (problemes.length > 0) {
            echecs.push({
              graine: g,
              detail: `${pannes.join(', ')}: ${problemes.length} ecarts: ${problemes.slice(0, 4).join(' | ')}`,
            });
          }
        }
        journal(`  ${bloquees} tasks ended blocked with a reason in all`);
      } finally {
        rendreDelais();
        till.faults.clear();
        await till.stop();
      }
      return { essais, echecs };
    },
  };
}

export const pannes: Verification = creerPannes();
