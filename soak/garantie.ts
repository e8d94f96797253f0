// The delivery guarantee, checked against the till simulator after a final
// drain while the till answers: for every receipt, shipment, order, label
// list, stock count and attached code of a terminal, the till holds exactly
// what the terminal shows, each document once, or the document's task is
// blocked with a reason.

import type { Till } from '../simulator';
import { codesBarresDe } from '../simulator/routes/code-barres';
import { commandesDe } from '../simulator/routes/commandes';
import { etiquettesDe } from '../simulator/routes/etiquettes';
import { expeditionsDe } from '../simulator/routes/expeditions';
import { inventairesDe } from '../simulator/routes/inventaires';
import { receptionsDe } from '../simulator/routes/receptions';
import { construireEnvoiCommande, lireCommande, type EnvoiCommande } from '../src/commandes';
import { construireEnvoiExpedition, lireExpedition } from '../src/expeditions';
import { lireFileLocale } from '../src/etiquetage/store';
import { listerComptagesLocaux } from '../src/inventaire/store';
import { compter, drainer, lireTache } from '../src/outbox';
import type { Handlers, TypeTache } from '../src/outbox/types';
import type { Db } from '../src/platform/db-types';
import { construireEnvoi, lireReception } from '../src/receptions';
import { construireHandlers } from '../src/services';
import { noterTexte } from '../testing/secrets';
import type { Evenement } from './terminal';
import { lienCourant } from '../src/auth/lien-terminal';

/** What the terminal held that its own database may no longer show once sent. */
export interface Temoins {
  /**
   * Keyed by order id. A later event or reading for the same id replaces the payload, so the check
   * compares the till with the last one noted, its writeId included.
   */
  commandes: Map<string, EnvoiCommande>;
  codes: Map<string, string>;
  /**
   * The label totals of each list as the operator last saw them: a send may
   * rewrite a line's quantity from the till's answer, so the lists read
   * afterwards could agree with a till that counted an add twice.
   */
  etiquettes: Map<string, string>;
  /** Each list's lines and their push states at that moment, to tell what went wrong. */
  etatsEtiquettes: Map<string, string>;
}

/**
 * Gives new maps on each call, so two runs share no witnesses. The same object is then filled in
 * place by noterEvenement and releverTemoins and read by verifierGarantie.
 */
export function temoinsVides(): Temoins {
  return {
    commandes: new Map(),
    codes: new Map(),
    etiquettes: new Map(),
    etatsEtiquettes: new Map(),
  };
}

/** A list's labels per article, as one comparable text. */
function totaux(lignes: readonly { productId: string; qty: number }[]): string {
  const t = new Map<string, number>();
  // Lines of the same article add up: A 2, B 1, A 3 gives A 5, B 1. Two lists that split an
  // article differently therefore still compare as equal.
  for (const l of lignes) t.set(l.productId, (t.get(l.productId) ?? 0) + l.qty);
  // A Map keeps insertion order, so without the sort equal totals met in another order would give
  // different texts.
  return JSON.stringify([...t].sort(([a], [b]) => a.localeCompare(b)));
}

/**
 * Any event that is not an order is stored as an attached code. Label lists never come through
 * here; only releverTemoins notes them.
 */
export function noterEvenement(temoins: Temoins, evenement: Evenement): void {
  if (evenement.genre === 'commande') temoins.commandes.set(evenement.id, evenement.envoi);
  else temoins.codes.set(evenement.code, evenement.productId);
}

/**
 * Adds what the database holds now and a send may erase: transmitted orders
 * and codes attached here. Read before the drains of a restart.
 */
export async function releverTemoins(db: Db, temoins: Temoins): Promise<void> {
  for (const { id } of await db.getAll<{ id: string }>(
    "SELECT id FROM commandes WHERE etat = 'transmise'",
  )) {
    const commande = await lireCommande(db, id);
    // A missing order or an empty payload adds nothing and leaves an earlier entry for that id in
    // place, since no entry is ever removed.
    const envoi = commande && construireEnvoiCommande(commande);
    if (envoi) temoins.commandes.set(id, envoi);
  }
  for (const { barcode, product_id } of await db.getAll<{ barcode: string; product_id: string }>(
    'SELECT barcode, product_id FROM barcodes_locaux',
  )) {
    temoins.codes.set(barcode, product_id);
  }
  for (const { id } of await db.getAll<{ id: string }>('SELECT id FROM label_queues')) {
    const file = await lireFileLocale(db, id);
    // Each reading overwrites the one before, so the totals that count are those taken last before
    // a drain. Read after the drain, they could already carry the till's answer.
    if (file) temoins.etiquettes.set(id, totaux(file.lignes));
    const etats = await db.getAll<{ product_id: string; qty: number; etat_sync: string }>(
      'SELECT product_id, qty, etat_sync FROM label_queue_items WHERE queue_id = ? ORDER BY rowid',
      [id],
    );
    temoins.etatsEtiquettes.set(
      id,
      etats
        .filter((l) => l.etat_sync !== 'sync')
        .map((l) => `${l.product_id} ${l.etat_sync} ${l.qty}`)
        .join(', '),
    );
  }
}

/**
 * Drains until nothing is due, the tasks' waits skipped by a clock moved
 * forward at each turn; at most `tours` drains.
 */
export async function drainerJusquauBout(db: Db, handlers: Handlers, tours = 8): Promise<void> {
  // Starting at 1 puts even the first drain 600,000 ms (ten minutes) ahead of the real clock; with
  // the default eight turns the last one runs eighty minutes ahead. Running out of turns raises no
  // error: verifierGarantie reports the tasks still waiting.
  for (let i = 1; i <= tours; i += 1) {
    if ((await compter(db)).enAttente === 0) return;
    await drainer(db, handlers, Date.now() + i * 600_000);
  }
}

/**
 * Comparing JSON texts makes the order of lines and of keys count. Inside an array undefined is
 * written as null, but as an object value its key disappears, so optional fields in objects need
 * an explicit null.
 */
const enTexte = (v: unknown) => JSON.stringify(v);

/**
 * A document without a task counts as not blocked, so the callers go on to hold it to the full
 * comparison.
 */
async function bloquee(db: Db, type: TypeTache, ref: string): Promise<boolean> {
  const tache = await lireTache(db, type, ref);
  return tache !== null && tache.bloqueePar !== null && tache.bloqueePar !== '';
}

/**
 * The checks report through this callback and carry on instead of throwing, so one run gathers the
 * breaches of all document types.
 */
interface Comparaison {
  probleme: (texte: string) => void;
}

async function receptions(db: Db, till: Till, { probleme }: Comparaison): Promise<void> {
  const caisse = receptionsDe(till);
  for (const { id } of await db.getAll<{ id: string }>('SELECT id FROM receptions')) {
    const reception = await lireReception(db, id);
    if (!reception || (await bloquee(db, 'reception', id))) continue;
    // A local receipt without lines owes the till nothing. In any other state an empty receipt is
    // still compared, and the till must then hold it with no lines.
    if (reception.etat === 'locale' && reception.lignes.length === 0) continue;
    const tenue = caisse.lire(id);
    const attendu = construireEnvoi(reception);
    // Both sides pick the same fields in the same order because they are compared as text. A
    // missing cost becomes null, while a cost of 0 stays 0 and so differs from no cost.
    const voulu = attendu.lines.map((l) => ({
      productId: l.productId,
      qty: l.qty,
      unitCostAmount: l.unitCostAmount ?? null,
    }));
    // Null means the till has no such receipt, which stays distinct from an empty array, a receipt
    // held without lines.
    const recu =
      tenue?.lines.map((l) => ({
        productId: l.productId,
        qty: l.qty,
        unitCostAmount: l.unitCostAmount ?? null,
      })) ?? null;
    if (recu === null) probleme(`reception ${id} (${reception.etat}): absente de la caisse`);
    else if (enTexte(recu) !== enTexte(voulu)) {
      probleme(
        `reception ${id} (${reception.etat}): caisse ${enTexte(recu)}, terminal ${enTexte(voulu)}`,
      );
    } else if (reception.etat !== 'envoyee' && reception.etat !== 'validee') {
      // Reached only when the contents agree and no task is blocked: the terminal must then also
      // know that its send succeeded, or its state lags behind the till.
      probleme(`reception ${id}: contenu envoye mais etat ${reception.etat} sans tache`);
    }
  }
}

async function expeditions(db: Db, till: Till, { probleme }: Comparaison): Promise<void> {
  const caisse = expeditionsDe(till);
  for (const { id } of await db.getAll<{ id: string }>('SELECT id FROM expeditions')) {
    const expedition = await lireExpedition(db, id);
    if (!expedition || (await bloquee(db, 'expedition', id))) continue;
    if (expedition.etat === 'locale' && expedition.lignes.length === 0) continue;
    const tenue = caisse.lire(id);
    const attendu = construireEnvoiExpedition(expedition);
    const voulu = attendu.lines.map((l) => [l.productId, l.productVariantId ?? null, l.qty]);
    if (!tenue) {
      probleme(`expedition ${id} (${expedition.etat}): absente de la caisse`);
      continue;
    }
    const recu = tenue.lines.map((l) => [l.productId, l.productVariantId ?? null, l.qty]);
    // The destination is compared apart from the lines, so a shipment with the right articles sent
    // to the wrong place or supplier is still a breach.
    const destination = [tenue.destinationLocationId ?? null, tenue.supplierId ?? null];
    const destinationVoulue = [attendu.destinationLocationId, attendu.supplierId];
    if (enTexte(recu) !== enTexte(voulu) || enTexte(destination) !== enTexte(destinationVoulue)) {
      probleme(
        `expedition ${id} (${expedition.etat}): caisse ${enTexte(recu)}, terminal ${enTexte(voulu)}`,
      );
    } else if (expedition.etat !== 'envoyee' && expedition.etat !== 'validee') {
      probleme(`expedition ${id}: contenu envoye mais etat ${expedition.etat} sans tache`);
    }
  }
}

/**
 * Works in two passes: first the orders still in the database, for their state, then the
 * witnesses, because a sent order may no longer be readable on the terminal.
 */
async function commandes(db: Db, till: Till, temoins: Temoins, { probleme }: Comparaison) {
  const caisse = commandesDe(till);
  for (const { id, etat } of await db.getAll<{ id: string; etat: string }>(
    'SELECT id, etat FROM commandes',
  )) {
    // An order in progress may be on the till only if a witness shows it was transmitted before.
    if (etat === 'en_cours' && !temoins.commandes.has(id) && caisse.lire(id)) {
      probleme(`commande ${id}: jamais transmise, mais la caisse la tient`);
    }
    if (etat === 'transmise' && !(await bloquee(db, 'commande', id))) {
      probleme(`commande ${id}: transmise, ni accusee ni bloquee`);
    }
  }
  for (const [id, envoi] of temoins.commandes) {
    if (await bloquee(db, 'commande', id)) continue;
    const tenue = caisse.lire(id);
    if (!tenue) {
      probleme(`commande ${id}: transmise, absente de la caisse`);
      continue;
    }
    // Lines ordered by unit and by pack keep different shapes: 12 units give [product, 12], 2
    // packs of 6 give [product, 2, label, 6]. The same number of pieces ordered the other way is
    // thus a difference.
    const voulu = envoi.lines.map((l) =>
      'qty' in l ? [l.productId, l.qty] : [l.productId, l.packsOrdered, l.packLabel, l.packSize],
    );
    const recu = tenue.detail.lines.map((l) =>
      l.packsOrdered != null
        ? [l.productId, l.packsOrdered, l.packLabel, l.packSize]
        : [l.productId, l.orderedQty],
    );
    // Equal lines are not enough: the till must also have recorded this very writeId, which ties
    // its content to the noted send.
    if (enTexte(recu) !== enTexte(voulu) || !tenue.ecritures.includes(envoi.writeId)) {
      probleme(`commande ${id}: caisse ${enTexte(recu)}, transmise ${enTexte(voulu)}`);
    }
  }
}

async function etiquettes(db: Db, till: Till, temoins: Temoins, { probleme }: Comparaison) {
  const caisse = etiquettesDe(till);
  for (const { id } of await db.getAll<{ id: string }>('SELECT id FROM label_queues')) {
    if (await bloquee(db, 'etiquettes', id)) continue;
    const locale = await lireFileLocale(db, id);
    if (!locale) continue;
    const tenue = caisse.file(id);
    if (!tenue) {
      probleme(`liste ${id}: absente de la caisse`);
      continue;
    }
    const voulu = totaux(locale.lignes);
    const recu = totaux(tenue.items);
    const vu = temoins.etiquettes.get(id);
    // Example: the operator saw 3 labels, the till counted the add twice and holds 6, and its
    // answer rewrote the terminal to 6. Terminal and till agree, and only the noted 3 reveals the
    // breach. A list never noted skips that second test.
    if (voulu !== recu) probleme(`liste ${id}: caisse ${recu}, terminal ${voulu}`);
    else if (vu !== undefined && vu !== recu) {
      probleme(
        `liste ${id}: caisse ${recu}, vue par l operateur ${vu} (lignes en attente: ${temoins.etatsEtiquettes.get(id) || 'aucune'})`,
      );
    }
    // Tested apart from the totals, since a list can agree with the till and still have lines that
    // no blocked task accounts for.
    const enAttente = locale.lignes.filter((l) => l.etatSync !== 'sync').length;
    if (enAttente > 0) probleme(`liste ${id}: ${enAttente} lignes non poussees sans tache`);
  }
}

async function comptages(
  db: Db,
  till: Till,
  inventaireId: string,
  deviceId: string,
  { probleme }: Comparaison,
): Promise<void> {
  const locaux = await listerComptagesLocaux(db, inventaireId);
  // Narrowed to this device, as counts from other devices in the same inventory would otherwise be
  // reported as unknown to the terminal.
  const tenus = inventairesDe(till)
    .comptages(inventaireId)
    .filter((c) => c.deviceId === deviceId);
  // Counts how often each id appears, because a plain lookup would find a count stored twice and
  // miss the duplicate.
  const parId = new Map<string, number>();
  for (const c of tenus) parId.set(c.id, (parId.get(c.id) ?? 0) + 1);
  const connus = new Set(locaux.map((c) => c.id));
  for (const c of tenus) {
    if (!connus.has(c.id)) probleme(`comptage ${c.id}: sur la caisse, inconnu du terminal`);
  }
  for (const c of locaux) {
    // A refused count is not required on the till, yet its id stays among the known ones above.
    if (c.etat === 'refuse') continue;
    if (c.etat === 'a-envoyer') {
      if (!(await bloquee(db, 'inventaire', c.id)))
        probleme(`comptage ${c.id}: a envoyer sans tache bloquee`);
      continue;
    }
    const fois = parId.get(c.id) ?? 0;
    const tenu = tenus.find((t) => t.id === c.id);
    // Quantity and product are compared only when the count is there exactly once; an absent one
    // is reported as 0 times.
    if (fois !== 1) probleme(`comptage ${c.id}: ${fois} fois sur la caisse`);
    else if (tenu && (tenu.quantity !== c.quantite || tenu.productId !== c.productId)) {
      probleme(`comptage ${c.id}: caisse ${tenu.quantity}, terminal ${c.quantite}`);
    }
  }
}

async function codes(db: Db, till: Till, temoins: Temoins, { probleme }: Comparaison) {
  const rattaches = codesBarresDe(till).rattaches();
  for (const [code, productId] of temoins.codes) {
    if (await bloquee(db, 'code-barres', code)) continue;
    const tenu = rattaches.get(code);
    // A code the till does not hold reads as undefined, which never equals a product id, so
    // absence and a wrong product are caught by the same test.
    if (tenu !== productId) {
      probleme(`code ${code}: caisse ${String(tenu)}, terminal ${productId}`);
    }
  }
}

export interface Perimetre {
  inventaireId: string;
  deviceId: string;
}

/** Every breach of the guarantee, one sentence each; none when it holds. */
export async function verifierGarantie(
  db: Db,
  till: Till,
  temoins: Temoins,
  perimetre: Perimetre,
): Promise<string[]> {
  const problemes: string[] = [];
  const c: Comparaison = { probleme: (t) => problemes.push(t) };
  const compte = await compter(db);
  // Tasks still waiting are a breach in themselves, but the comparisons below run anyway and show
  // which documents are affected.
  if (compte.enAttente > 0) {
    const restantes = await db.getAll<{ type: string; derniere_erreur: string | null }>(
      'SELECT type, derniere_erreur FROM outbox WHERE bloquee_par IS NULL',
    );
    problemes.push(
      `${compte.enAttente} taches encore en attente: ${restantes.map((r) => `${r.type} (${String(r.derniere_erreur)})`).join(', ')}`,
    );
  }
  await receptions(db, till, c);
  await expeditions(db, till, c);
  await commandes(db, till, temoins, c);
  await etiquettes(db, till, temoins, c);
  await comptages(db, till, perimetre.inventaireId, perimetre.deviceId, c);
  await codes(db, till, temoins, c);
  return problemes;
}

/** How many tasks ended blocked, for the figures. */
export async function tachesBloquees(db: Db): Promise<number> {
  return (await compter(db)).bloquees;
}

/**
 * The end of a run once the till answers again: what a send may erase noted,
 * one drain to the end, then the guarantee; the outbox's stored reasons go to
 * the search for secrets under `origine`.
 */
export async function drainerEtVerifier(
  db: Db,
  till: Till,
  temoins: Temoins,
  perimetre: Perimetre,
  origine: string,
): Promise<{ problemes: string[]; bloquees: number }> {
  // Must come before the drain: once sends have gone through, the transmitted orders, local codes
  // and label totals may no longer read as the operator left them.
  await releverTemoins(db, temoins);
  await drainerJusquauBout(db, construireHandlers(lienCourant()));
  const problemes = await verifierGarantie(db, till, temoins, perimetre);
  const bloquees = await tachesBloquees(db);
  // Reads every outbox row left after the drain, blocked or not, so the reasons of blocked tasks
  // are searched too.
  for (const { derniere_erreur } of await db.getAll<{ derniere_erreur: string | null }>(
    'SELECT derniere_erreur FROM outbox',
  )) {
    noterTexte(origine, derniere_erreur);
  }
  return { problemes, bloquees };
}
