/** @jest-environment node */
import fc from 'fast-check';

import { startTill, type Till } from '../../simulator';
import { codesBarresDe, type ControleCodesBarres } from '../../simulator/routes/code-barres';
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { meta } from '../../testing/cartes-catalogue';
import { appairerEtConnecter } from '../../testing/terminal-connecte';
import { ApiError } from '../api/errors';
import {
  commitIncoming,
  findByBarcode,
  rattacherLocalement,
  writeIncomingPage,
} from '../catalogue/store';
import { t } from '../i18n';
import { drainer } from '../outbox/drain';
import type { Handlers } from '../outbox/types';
import { construireHandlers } from '../services/handlers';
import { libelleBlocage } from '../outbox/libelle-blocage';
import { enfiler, lireTache } from '../outbox/store';
import type { Db } from '../platform/db-types';
import { creerDepsReceptions, type DepsReceptions } from './client';
import { creerHandlerCodeBarres, poserRattachement, PREFIXE_CHARGE_ILLISIBLE } from './code-barres';
import { MESSAGE_INJOIGNABLE } from './handler';
import { lienCourant } from '../auth/lien-terminal';

/**
 * Follows the attachment of a barcode to an article from the local write, through the outbox task,
 * to the simulated till and back to the local state. Each test starts with a new database filled
 * from the till's own catalogue and with handlers made after pairing. A test usually queues an
 * attachment, drains the outbox, then compares the task's state with what the code resolves to on
 * the terminal. Refusals come from the simulator's own barcode rules or from injected answers, and
 * some tests call the handler directly to control its dependencies or payload.
 */
const INCONNU = '2999000000017';
const ARTICLE = 'P000003';
const AUTRE = 'P000005';
const chemin = `/pda/products/${ARTICLE}/barcodes`;

let till: Till;
let codes: ControleCodesBarres;
let db: Db;
// A handler map belongs to the terminal record stored when it is made.
let handlers: Handlers;

beforeAll(async () => {
  till = await startTill({ articles: 40 });
  codes = codesBarresDe(till);
  // The tests need a code that the catalogue does not know; otherwise a lookup could succeed
  // without any attachment.
  expect(till.catalogue.findByBarcode(INCONNU)).toBeUndefined();
});
afterAll(async () => {
  await till.stop();
});
// The order matters: the catalogue page is written before it is committed, and the handlers come
// last because `lienCourant` needs the terminal paired just above.
beforeEach(async () => {
  db = await ouvrirBaseDeTest();
  await writeIncomingPage(db, till.catalogue.articles());
  await commitIncoming(db, meta(1));
  till.faults.clear();
  codes.reinitialiser();
  await appairerEtConnecter(till);
  handlers = construireHandlers(lienCourant());
});

const resoutA = async (code: string) => (await findByBarcode(db, code))?.id ?? null;

describe('attaching a code', () => {
  it('resolves here at once, then attaches on the till through the outbox', async () => {
    await poserRattachement(db, INCONNU, ARTICLE);
    // Checked before any drain, so the code resolves from the local attachment alone, with no
    // answer from the till.
    expect(await resoutA(INCONNU)).toBe(ARTICLE);
    // The code is the task's reference and the payload holds only the article, which lets a later
    // choice of article reuse the same task.
    expect(await lireTache(db, 'code-barres', INCONNU)).toMatchObject({
      charge: JSON.stringify({ productId: ARTICLE }),
      bloqueePar: null,
    });

    expect(await drainer(db, handlers)).toEqual({ faites: 1, reportees: 0, bloquees: 0 });
    expect(till.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', chemin, { barcode: INCONNU }],
    ]);
    expect(codes.rattaches().get(INCONNU)).toBe(ARTICLE);
    expect(await resoutA(INCONNU)).toBe(ARTICLE);
  });

  it('attaches nothing here when its task cannot be queued: no code resolves without going to the till', async () => {
    // A handle whose outbox writes fail, as a full disk would make them.
    const sansOutbox = (base: Db): Db => ({
      ...base,
      // Only statements writing into the outbox fail. The local attachment, written first in the
      // same transaction, still goes through, so the test really depends on the rollback.
      run: (sql, params) =>
        sql.includes('INTO outbox')
          ? Promise.reject(new Error('disque plein'))
          : base.run(sql, params),
      // The handle given to the transaction must be wrapped as well, or the writes made inside it
      // would bypass the simulated failure.
      transaction: (fn) => base.transaction((tx) => fn(sansOutbox(tx))),
    });
    await expect(poserRattachement(sansOutbox(db), INCONNU, ARTICLE)).rejects.toThrow(
      'disque plein',
    );
    expect(await resoutA(INCONNU)).not.toBe(ARTICLE);
    expect(await lireTache(db, 'code-barres', INCONNU)).toBeNull();
  });

  it('retries while the till cannot be reached, the code still resolving here', async () => {
    await poserRattachement(db, INCONNU, ARTICLE);
    till.faults.drop(chemin);
    // A dropped connection becomes a `NetworkError`, which the handler answers with a retry: the
    // task counts as postponed, not blocked, and the local attachment is left alone.
    expect(await drainer(db, handlers)).toEqual({ faites: 0, reportees: 1, bloquees: 0 });
    expect((await lireTache(db, 'code-barres', INCONNU))!.derniereErreur).toBe(MESSAGE_INJOIGNABLE);
    expect(await resoutA(INCONNU)).toBe(ARTICLE);
  });
});

describe('refusals of the till', () => {
  it('ends the local attachment of a code linked from the back office only', async () => {
    codes.reserverAuBackOffice(INCONNU);
    await poserRattachement(db, INCONNU, ARTICLE);
    expect(await drainer(db, handlers)).toEqual({ faites: 0, reportees: 0, bloquees: 1 });
    const tache = (await lireTache(db, 'code-barres', INCONNU))!;
    expect(tache.bloqueePar).toBe('barcode_from_bo');
    // The stored reason is a stable code; the text shown for it is looked up separately.
    expect(libelleBlocage(t, tache.bloqueePar!)).toBe(t('outbox.barcodeFromBo'));
    // On a 409 the handler removes the local attachment before it blocks the task, so the code
    // stops resolving to an article the till refused.
    expect(await resoutA(INCONNU)).toBeNull();
  });

  it('names the article that already holds the code', async () => {
    codes.attacher(INCONNU, AUTRE);
    // The index starts at 0, so article 4 is P000005, the one in `AUTRE`.
    const nom = till.catalogue.article(4).name;
    await poserRattachement(db, INCONNU, ARTICLE);
    await drainer(db, handlers);
    const tache = (await lireTache(db, 'code-barres', INCONNU))!;
    // The name travels inside the reason, after the colon, and the label below takes it from
    // there.
    expect(tache.bloqueePar).toBe(`barcode_taken:${nom}`);
    expect(libelleBlocage(t, tache.bloqueePar!)).toBe(t('outbox.barcodeTaken', { name: nom }));
    expect(await resoutA(INCONNU)).toBeNull();
  });

  // Any 409 whose `error` is not `barcode_from_bo` is read as a code already taken. A missing body
  // or the number 12 yields no usable name, so the reason ends right after its colon.
  it.each<[string, unknown]>([
    ['no body', undefined],
    ['a name that is no text', { error: 'barcode_taken', productName: 12 }],
  ])('blocks a 409 with %s as taken by an unnamed article', async (_, body) => {
    await poserRattachement(db, INCONNU, ARTICLE);
    till.faults.next(chemin, { status: 409, body });
    await drainer(db, handlers);
    expect((await lireTache(db, 'code-barres', INCONNU))!.bloqueePar).toBe('barcode_taken:');
    expect(await resoutA(INCONNU)).toBeNull();
  });

  // Unlike a 409, a 404 says nothing about who holds the code, so the handler blocks the task
  // without removing the local attachment.
  it('blocks an article the till no longer has, the code still resolving here', async () => {
    await poserRattachement(db, INCONNU, ARTICLE);
    till.faults.next(chemin, { status: 404, body: { error: 'product_not_found' } });
    await drainer(db, handlers);
    expect((await lireTache(db, 'code-barres', INCONNU))!.bloqueePar).toBe('unknown_product');
    expect(await resoutA(INCONNU)).toBe(ARTICLE);
  });

  it('gives a blocked code a new article at once, unblocked', async () => {
    codes.reserverAuBackOffice(INCONNU);
    await poserRattachement(db, INCONNU, ARTICLE);
    await drainer(db, handlers);
    const bloquee = (await lireTache(db, 'code-barres', INCONNU))!;
    expect(bloquee.bloqueePar).toBe('barcode_from_bo');

    // Lifts the back-office reservation, so that the second send can be accepted.
    codes.reinitialiser();
    await poserRattachement(db, INCONNU, AUTRE);
    const rearmee = (await lireTache(db, 'code-barres', INCONNU))!;
    // The same id shows that the blocked task was rearmed in place rather than joined by a second
    // one: new article, no blocking reason, attempts back to 0.
    expect(rearmee).toMatchObject({
      id: bloquee.id,
      charge: JSON.stringify({ productId: AUTRE }),
      bloqueePar: null,
      essais: 0,
    });
    expect(await drainer(db, handlers)).toEqual({ faites: 1, reportees: 0, bloquees: 0 });
    expect(codes.rattaches().get(INCONNU)).toBe(AUTRE);
    expect(await resoutA(INCONNU)).toBe(AUTRE);
  });

  it('keeps an attachment moved to another article while the refused send ran', async () => {
    const deps: DepsReceptions = {
      ...creerDepsReceptions({ lien: lienCourant() }),
      // Stands for an operator choosing another article while the request is under way: the local
      // row moves to P000005 before the refusal of P000003 arrives.
      async rattacherCode(_productId, code) {
        await rattacherLocalement(db, code, AUTRE);
        throw new ApiError(409, chemin, 'barcode_from_bo', null, { error: 'barcode_from_bo' });
      },
    };
    await poserRattachement(db, INCONNU, ARTICLE);
    const tache = (await lireTache(db, 'code-barres', INCONNU))!;
    // The task still names P000003 while the local row now says P000005. The handler removes the
    // row only when both agree, so the newer choice survives although the old task is blocked.
    expect(await creerHandlerCodeBarres(deps)(db, tache)).toEqual({ bloque: 'barcode_from_bo' });
    expect(await resoutA(INCONNU)).toBe(AUTRE);
  });
});

describe('unreadable payloads', () => {
  it.each<[string, string | null]>([
    ['no payload', null],
    ['a payload that is not JSON', '{productId'],
    ['a payload without the article', '{"produit":"P000003"}'],
    ['an article that is no text', '{"productId":3}'],
  ])('blocks %s without a request', async (_, charge) => {
    // Queued without a payload, which is the first case as it stands. The other texts are written
    // straight into the table, since `enfiler` takes a value and could not store broken JSON.
    await enfiler(db, 'code-barres', INCONNU);
    if (charge !== null) {
      await db.run('UPDATE outbox SET charge = ? WHERE ref = ?', [charge, INCONNU]);
    }
    expect(await drainer(db, handlers)).toEqual({ faites: 0, reportees: 0, bloquees: 1 });
    const motif = (await lireTache(db, 'code-barres', INCONNU))!.bloqueePar!;
    expect(motif.startsWith(PREFIXE_CHARGE_ILLISIBLE)).toBe(true);
    // Some detail must follow the prefix, be it the parser's message or the failed fields.
    expect(motif.length).toBeGreaterThan(PREFIXE_CHARGE_ILLISIBLE.length);
    // These reasons have no label of their own, so the operator sees the general one while the
    // detail stays in the task.
    expect(libelleBlocage(t, motif)).toBe(t('outbox.unknown'));
    expect(till.requests).toHaveLength(0);
  });
});

describe('payloads of any text', () => {
  it('either name an article to send to, or block without a request', async () => {
    const appels: string[] = [];
    const deps: DepsReceptions = {
      ...creerDepsReceptions({ lien: lienCourant() }),
      rattacherCode: (productId, barcode) => {
        appels.push(productId);
        return Promise.resolve({ productId, barcode });
      },
    };
    const handler = creerHandlerCodeBarres(deps);
    // Whatever the text, the handler must neither throw nor retry: it sends exactly once and is
    // done, or it blocks with a reason and sends nothing.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.json(), fc.constant(null)), async (charge) => {
        // The property runs many times over one array, so the calls of the previous run must be
        // dropped before counting.
        appels.length = 0;
        // Only the payload is replaced; the rest is a real stored task, so a failure can only come
        // from reading that text.
        const tache = { ...(await lireTacheDeTest()), charge };
        const resultat = await handler(db, tache);
        if ('fait' in resultat) expect(appels).toHaveLength(1);
        else {
          expect(appels).toHaveLength(0);
          expect(resultat).toEqual({ bloque: expect.stringMatching(/^charge illisible : .+/) });
        }
      }),
    );
  });
});

async function lireTacheDeTest() {
  await enfiler(db, 'code-barres', INCONNU, { productId: ARTICLE });
  return (await lireTache(db, 'code-barres', INCONNU))!;
}
