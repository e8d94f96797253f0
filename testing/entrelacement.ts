// The interleaving table: for each kind of document, each operator write that
// applies to it and each send, the write is made before every database
// statement that the send issues once its request has gone out. The same again
// after an earlier send whose answer was lost once the till had applied its
// request (each writing request of that send in turn): the operator then writes
// while the terminal tries again. After a final drain while the till answers,
// the till must hold what the terminal shows, or the document's task must be
// blocked with a reason.
import type { Till } from '../simulator';
import { commandesDe } from '../simulator/routes/commandes';
import { etiquettesDe } from '../simulator/routes/etiquettes';
import { expeditionsDe } from '../simulator/routes/expeditions';
import { inventairesDe } from '../simulator/routes/inventaires';
import { receptionsDe } from '../simulator/routes/receptions';
import { creerDepsCommandes } from '../src/commandes/client';
import {
  abandonnerCommande,
  creerCommande,
  empilerArticleCommande,
  lireCommande,
  materialiserReprise,
  transmettreCommande,
  type Commande,
} from '../src/commandes/store';
import { enfilerLiberation } from '../src/commandes/liberation';
import { ouvrirBaseDeTest } from './base-memoire';
import {
  ajouterLigneLocale,
  changerQuantiteLocale,
  creerFileLocale,
  lireFileLocale,
  renommerFileLocale,
  retirerLigneLocale,
  verserDetail,
} from '../src/etiquetage/store';
import { creerDepsEtiquettes } from '../src/etiquetage/client';
import { rafraichirFile, rafraichirFiles } from '../src/etiquetage/lecture';
import { creerDepsExpeditions } from '../src/expeditions/client';
import {
  creerCompteurEcritures,
  type CompteurEcritures,
} from '../src/documents/compteur-ecritures';
import { construireEnvoiExpedition } from '../src/expeditions/envoi';
import {
  envoyerDepuisEcran as envoyerExpeditionDepuisEcran,
  validerExpeditionDepuisEcran,
} from '../src/expeditions/envoi-ecran';
import {
  changerDestination,
  changerQuantiteLigne,
  creerExpedition,
  empilerArticle,
  lireExpedition,
  retirerLigneExpedition,
  supprimerExpedition,
} from '../src/expeditions/store';
import type { Expedition } from '../src/expeditions/types';
import { creerDepsInventaire } from '../src/inventaire/client';
import {
  creerComptageLocal,
  lireComptageLocal,
  listerComptagesLocaux,
} from '../src/inventaire/store';
import { supprimerComptage } from '../src/inventaire/suppression';
import { drainer } from '../src/outbox/drain';
import { lireTache } from '../src/outbox/store';
import type { Handlers, TypeTache } from '../src/outbox/types';
import type { Db } from '../src/platform/db-types';
import { nouvelId } from '../src/platform/uuid';
import { creerDepsReceptions } from '../src/receptions/client';
import {
  envoyerDepuisEcran as envoyerReceptionDepuisEcran,
  validerDepuisEcran as validerReceptionDepuisEcran,
} from '../src/receptions/envoi-ecran';
import { construireEnvoi } from '../src/receptions/envoi';
import {
  changerCoutSurcharge,
  changerQuantite,
  creerReception,
  empilerLigne,
  lireReception,
  retirerLigne,
  supprimerReception,
  type Reception,
} from '../src/receptions/store';
import { construireHandlers } from '../src/services/handlers';
import { entrelacer } from './db-entrelace';
import { espionnerEnvois, type EnvoiSortant } from './espion-envois';
import { lienCourant } from '../src/auth/lien-terminal';

export type Genre =
  | 'reception'
  | 'expedition'
  | 'commande'
  | 'reprise'
  | 'etiquettes'
  | 'etiquettes-caisse'
  | 'inventaire';

/**
 * The drain of the outbox, the screen's Save, the screen's Save and validate;
 * a drain whose first PUT of the document the till applies without answering.
 */
export type Envoi = 'drain' | 'ecran' | 'ecran-valider' | 'drain-sans-reponse';

/** One kind of document with the writes and sends that apply to it. */
export interface Famille {
  genre: Genre;
  ecritures: readonly string[];
  envois: readonly Envoi[];
}

export const FAMILLES: readonly Famille[] = [
  {
    genre: 'reception',
    ecritures: ['scan', 'scan-nouveau', 'quantite', 'cout', 'retrait', 'vider', 'suppression'],
    envois: ['drain', 'ecran', 'ecran-valider'],
  },
  {
    genre: 'expedition',
    ecritures: [
      'scan',
      'scan-nouveau',
      'quantite',
      'retrait',
      'vider',
      'destination',
      'suppression',
    ],
    envois: ['drain', 'ecran', 'ecran-valider'],
  },
  // An order made here and transmitted, its PUT on its way.
  { genre: 'commande', ecritures: ['scan', 'abandon', 'transmettre'], envois: ['drain'] },
  // A copy of a till draft, still open, while an earlier release of its claim is on its way.
  { genre: 'reprise', ecritures: ['scan', 'transmettre', 'abandon'], envois: ['drain'] },
  {
    genre: 'etiquettes',
    ecritures: [
      'scan',
      'scan-nouveau',
      'quantite',
      'baisse',
      'retrait',
      'retrait-copie',
      'relire-listes',
      'renommer',
    ],
    envois: ['drain'],
  },
  // A list read from the till, with a quantity set, a removal and an add on their way.
  {
    genre: 'etiquettes-caisse',
    ecritures: [
      'scan',
      'quantite',
      'retrait',
      'scan-retire',
      'scan-nouveau',
      'baisse-nouveau',
      'retrait-nouveau',
      'retrait-copie',
      'relire-listes',
    ],
    envois: ['drain'],
  },
  // A count also while its own PUT loses its answer: the till may hold what the operator deleted.
  {
    genre: 'inventaire',
    ecritures: ['scan', 'suppression'],
    envois: ['drain', 'drain-sans-reponse'],
  },
];

/**
 * Which one cuts into the other: the write made before a statement of the
 * send, or the send made (whole) before a statement of the write.
 */
export type Sens = 'ecriture-dans-envoi' | 'envoi-dans-ecriture';

export const SENS: readonly Sens[] = ['ecriture-dans-envoi', 'envoi-dans-ecriture'];

/**
 * One case of the table; a null position puts the cutting one after the other.
 * `perte`: before the case, a send of the same kind whose n-th writing request
 * the till applied and whose answer it never sent (null: no such send).
 */
export interface Cas {
  genre: Genre;
  ecriture: string;
  envoi: Envoi;
  sens: Sens;
  perte: number | null;
  position: number | null;
}

const nomPerte = (perte: number | null) => (perte === null ? '' : ` / perte ${perte}`);

export const nomCas = (cas: Cas) =>
  `${cas.genre} / ${cas.ecriture} / ${cas.envoi}${nomPerte(cas.perte)} / ${cas.sens} / ${
    cas.position ?? 'apres'
  }`;

export interface IssueCas {
  /** Statements the send issued once its request had gone out. */
  compte: number;
  /** Writing requests the send made, the write's own left out (the write cut into the send). */
  requetes: number;
  /** What the till and the terminal disagree on; null when the guarantee holds. */
  echec: string | null;
}

/** One till for a run of cases, with the terminal paired and logged in. */
export interface Banc {
  till: Till;
  handlers: Handlers;
  /**
   * Set by each case: who hears of the requests that leave; a promise it gives
   * holds the request back until it settles.
   */
  ecouter(surEnvoi: ((envoi: EnvoiSortant) => Promise<void> | void) | null): void;
  fermer(): void;
}

export function creerBanc(till: Till): Banc {
  let ecouteur: ((envoi: EnvoiSortant) => Promise<void> | void) | null = null;
  const restaurer = espionnerEnvois((envoi) => ecouteur?.(envoi));
  return {
    till,
    // A handler map belongs to the terminal record stored when it is made, and
    // each case pairs a terminal of its own.
    get handlers() {
      return construireHandlers(lienCourant());
    },
    ecouter(surEnvoi) {
      ecouteur = surEnvoi;
    },
    fermer: restaurer,
  };
}

// Articles of the simulator's generated catalogue: plain, stock-managed pieces;
// P000002 has a pack of 6.
const P1 = 'P000002';
const P2 = 'P000003';
const P3 = 'P000005';
const P4 = 'P000006';

interface Contexte {
  db: Db;
  till: Till;
  compteur: CompteurEcritures;
}

interface Scenario {
  type: TypeTache;
  id: string;
  ecritures: Record<string, (db: Db) => Promise<void>>;
  envois: Partial<Record<Envoi, (db: Db) => Promise<void>>>;
  /**
   * Called as the validation request leaves: what the terminal holds then is
   * what the till validates (the screen's write counter sees to it), and a
   * write that comes later is not part of it, as the screen tells the operator.
   */
  surValidation?(): void;
  /** Called once the send has ended, before the final drain: what the operator sees then. */
  avantDernierDrain?(): Promise<void>;
  verifier(): Promise<string | null>;
  nettoyer?(): void;
}

const json = (valeur: unknown) => JSON.stringify(valeur);

/** The task of the document: null when none is left, else why it still stands. */
async function etatTache(db: Db, type: TypeTache, ref: string) {
  const tache = await lireTache(db, type, ref);
  if (!tache) return { tache: null, bloquee: false };
  return { tache, bloquee: tache.bloqueePar !== null && tache.bloqueePar !== '' };
}

// --- receipts -------------------------------------------------------------------

async function scenarioReception(ctx: Contexte): Promise<Scenario> {
  const { db, till, compteur } = ctx;
  const id = nouvelId();
  await creerReception(db, id);
  await empilerLigne(db, id, { productId: P1, nom: 'Un', packLabel: 'carton', packSize: 6 });
  await empilerLigne(db, id, { productId: P1, nom: 'Un', packLabel: 'carton', packSize: 6 });
  await empilerLigne(db, id, { productId: P2, nom: 'Deux', packLabel: null, packSize: null });
  const ligneDe = async (productId: string) =>
    (await lireReception(db, id))?.lignes.find((l) => l.productId === productId)?.id ?? '';
  const deps = creerDepsReceptions({ lien: lienCourant() });
  let validee: Promise<Reception | null> | null = null;

  return {
    type: 'reception',
    id,
    ecritures: {
      scan: async (db) => {
        await empilerLigne(db, id, { productId: P1, nom: 'Un', packLabel: 'carton', packSize: 6 });
      },
      'scan-nouveau': async (db) => {
        await empilerLigne(db, id, {
          productId: P3,
          nom: 'Trois',
          packLabel: null,
          packSize: null,
        });
      },
      quantite: async (db) => changerQuantite(db, await ligneDe(P1), { mode: 'unite', saisie: 7 }),
      cout: async (db) => changerCoutSurcharge(db, await ligneDe(P1), 450),
      retrait: async (db) => retirerLigne(db, await ligneDe(P1)),
      // One removal after the other, as the operator empties the receipt on screen.
      vider: async (base) => {
        for (const ligne of (await lireReception(db, id))?.lignes ?? []) {
          await retirerLigne(base, ligne.id);
        }
      },
      suppression: (db) => supprimerReception(db, id),
    },
    envois: {
      drain: async (dbEnvoi) => {
        await drainer(dbEnvoi, construireHandlers(lienCourant()));
      },
      ecran: async (dbEnvoi) => {
        await envoyerReceptionDepuisEcran(deps, dbEnvoi, id, false, compteur, compteur.valeur());
      },
      'ecran-valider': async (dbEnvoi) => {
        await validerReceptionDepuisEcran(deps, dbEnvoi, id, false, compteur, compteur.valeur());
      },
    },
    surValidation() {
      // In one transaction: a write queued meanwhile cannot land between two reads.
      validee = db.transaction((tx) => lireReception(tx, id));
    },
    async verifier() {
      const ici = await lireReception(db, id);
      // Deleted here: nothing recorded on the terminal is left to reach the till.
      if (!ici) return null;
      const { tache, bloquee } = await etatTache(db, 'reception', id);
      if (bloquee) return null;
      if (tache) return `tache encore due (${tache.derniereErreur ?? ''})`;
      if (ici.etat === 'locale' || ici.etat === 'modifiee') {
        return `reception "${ici.etat}" sans tache`;
      }
      const caisse = receptionsDe(till).lire(id);
      if (!caisse) return 'la caisse ne tient pas la reception';
      if (ici.etat === 'validee' && caisse.status !== 'validated') {
        return 'validee ici, pas sur la caisse';
      }
      const attendu = ici.etat === 'validee' ? await validee : ici;
      if (!attendu) return 'validee sans demande de validation';
      const voulu = construireEnvoi(attendu).lines.map((l) => [
        l.productId,
        l.qty,
        l.unitCostAmount ?? null,
      ]);
      const tenu = caisse.lines.map((l, i) => [
        l.productId,
        l.qty,
        // The till's own cost stands where no override was sent.
        voulu[i]?.[2] === null ? null : l.unitCostAmount,
      ]);
      return json(voulu) === json(tenu)
        ? null
        : `la caisse tient ${json(tenu)}, le terminal montre ${json(voulu)}`;
    },
  };
}

// --- shipments -------------------------------------------------------------------

const magasin = (id: string) => ({
  destinationLocationId: id,
  supplierId: null,
  destination: null,
});

async function scenarioExpedition(ctx: Contexte): Promise<Scenario> {
  const { db, till, compteur } = ctx;
  const id = nouvelId();
  await creerExpedition(db, id);
  await changerDestination(db, id, magasin('LOC-01'));
  const article = (productId: string) => ({ productId, variantId: null, nom: 'A', unite: 'piece' });
  await empilerArticle(db, id, article(P1), 2);
  await empilerArticle(db, id, article(P2), 1);
  const ligneDe = async (productId: string) =>
    (await lireExpedition(db, id))?.lignes.find((l) => l.productId === productId)?.id ?? '';
  const deps = creerDepsExpeditions({ lien: lienCourant() });
  let validee: Promise<Expedition | null> | null = null;

  return {
    type: 'expedition',
    id,
    ecritures: {
      scan: async (db) => {
        await empilerArticle(db, id, article(P1));
      },
      'scan-nouveau': async (db) => {
        await empilerArticle(db, id, article(P3));
      },
      quantite: async (db) => changerQuantiteLigne(db, await ligneDe(P1), 5),
      retrait: async (db) => retirerLigneExpedition(db, await ligneDe(P1)),
      // One removal after the other, as the operator empties the list on screen.
      vider: async (base) => {
        for (const ligne of (await lireExpedition(db, id))?.lignes ?? []) {
          await retirerLigneExpedition(base, ligne.id);
        }
      },
      destination: (db) => changerDestination(db, id, magasin('LOC-02')),
      suppression: (db) => supprimerExpedition(db, id),
    },
    envois: {
      drain: async (dbEnvoi) => {
        await drainer(dbEnvoi, construireHandlers(lienCourant()));
      },
      ecran: async (dbEnvoi) => {
        await envoyerExpeditionDepuisEcran(deps, dbEnvoi, id, false, compteur, compteur.valeur());
      },
      'ecran-valider': async (dbEnvoi) => {
        await validerExpeditionDepuisEcran(deps, dbEnvoi, id, false, compteur, compteur.valeur());
      },
    },
    surValidation() {
      validee = db.transaction((tx) => lireExpedition(tx, id));
    },
    async verifier() {
      const ici = await lireExpedition(db, id);
      if (!ici) return null;
      const { tache, bloquee } = await etatTache(db, 'expedition', id);
      if (bloquee) return null;
      if (tache) return `tache encore due (${tache.derniereErreur ?? ''})`;
      const caisse = expeditionsDe(till).lire(id);
      // Emptied before the till ever had it: nothing is left to send. A till
      // that took it all the same must not keep the lines removed here.
      if (ici.etat === 'locale' && ici.lignes.length === 0) {
        if (!caisse || caisse.lines.length === 0) return null;
        return `la caisse tient ${json(caisse.lines.map((l) => [l.productId, l.qty]))}, le terminal ne montre aucune ligne`;
      }
      if (ici.etat === 'locale' || ici.etat === 'modifiee') {
        return `expedition "${ici.etat}" sans tache`;
      }
      if (!caisse) return 'la caisse ne tient pas l expedition';
      if (ici.etat === 'validee' && caisse.status !== 'validated') {
        return 'validee ici, pas sur la caisse';
      }
      const attendu = ici.etat === 'validee' ? await validee : ici;
      if (!attendu) return 'validee sans demande de validation';
      const voulu = construireEnvoiExpedition(attendu);
      const tenu = {
        supplierId: caisse.supplierId,
        destinationLocationId: caisse.destinationLocationId ?? null,
        destination: caisse.destination ?? null,
        lines: caisse.lines.map((l) => ({
          productId: l.productId,
          productVariantId: l.productVariantId ?? null,
          qty: l.qty,
        })),
      };
      return json(voulu) === json(tenu)
        ? null
        : `la caisse tient ${json(tenu)}, le terminal montre ${json(voulu)}`;
    },
  };
}

// --- orders -----------------------------------------------------------------------

const articleCommande = (productId: string) => ({
  productId,
  variantId: null,
  nom: 'A',
  unite: 'piece',
  packLabel: null,
  packSize: null,
});

const lignesCommande = (commande: Commande) =>
  commande.lignes.map((l) => [l.productId, l.variantId, l.qty]);

/** Checks an order once every drain is over, against the content it was transmitted with. */
async function verifierCommande(
  db: Db,
  till: Till,
  id: string,
  transmise: Commande | null,
): Promise<string | null> {
  const ici = await lireCommande(db, id);
  const { tache, bloquee } = await etatTache(db, 'commande', id);
  if (bloquee) return null;
  if (tache) return `tache encore due (${tache.derniereErreur ?? ''})`;
  if (ici?.etat === 'transmise') return 'commande transmise sans tache';
  // Open here, or discarded before it went: nothing was promised to the till.
  if (ici || !transmise) return null;
  const caisse = commandesDe(till).lire(id);
  if (!caisse) return 'la caisse ne tient pas la commande';
  const tenu = caisse.detail.lines.map((l) => [
    l.productId,
    l.productVariantId ?? null,
    l.orderedQty,
  ]);
  const voulu = lignesCommande(transmise);
  return json(voulu) === json(tenu)
    ? null
    : `la caisse tient ${json(tenu)}, le terminal a transmis ${json(voulu)}`;
}

async function scenarioCommande(ctx: Contexte): Promise<Scenario> {
  const { db, till } = ctx;
  const id = nouvelId();
  await creerCommande(db, id, { id: 'SUP-001', name: 'Premier fournisseur' });
  await empilerArticleCommande(db, id, articleCommande(P2), 3);
  await empilerArticleCommande(db, id, articleCommande(P3), 1);
  await transmettreCommande(db, id);
  let transmise = await lireCommande(db, id);
  return {
    type: 'commande',
    id,
    ecritures: {
      scan: async (db) => {
        await empilerArticleCommande(db, id, articleCommande(P2));
      },
      abandon: async (db) => {
        await abandonnerCommande(db, id);
        // Discarded after its PUT left: whether the till took it is the till's own.
        transmise = null;
      },
      transmettre: async (db) => {
        await transmettreCommande(db, id);
      },
    },
    envois: {
      drain: async (dbEnvoi) => {
        await drainer(dbEnvoi, construireHandlers(lienCourant()));
      },
    },
    verifier: () => verifierCommande(db, till, id, transmise),
  };
}

async function scenarioReprise(ctx: Contexte): Promise<Scenario> {
  const { db, till } = ctx;
  const brouillon = commandesDe(till).brouillon({
    supplierId: 'SUP-001',
    lignes: [{ productId: P2, orderedQty: 4 }],
  });
  const id = brouillon.id;
  await creerDepsCommandes({ lien: lienCourant() }).prendre(id, false);
  await materialiserReprise(
    db,
    {
      id,
      supplierId: brouillon.supplierId,
      fournisseurNom: brouillon.supplierName,
      creeeLe: brouillon.createdAt,
    },
    [
      {
        productId: P2,
        variantId: null,
        nom: 'Deux',
        qty: 4,
        enColis: false,
        colis: null,
        packLabel: null,
        packSize: null,
        unite: 'piece',
      },
    ],
  );
  await empilerArticleCommande(db, id, articleCommande(P3), 2);
  // A release of the claim left from an earlier discard of a copy of this
  // draft, put back when a take-over did not hold.
  await enfilerLiberation(db, id);
  let transmise: Commande | null = null;
  return {
    type: 'commande',
    id,
    ecritures: {
      scan: async (db) => {
        await empilerArticleCommande(db, id, articleCommande(P2));
      },
      transmettre: async (db) => {
        if (await transmettreCommande(db, id)) transmise = await lireCommande(db, id);
      },
      abandon: async (db) => {
        await abandonnerCommande(db, id);
      },
    },
    envois: {
      drain: async (dbEnvoi) => {
        await drainer(dbEnvoi, construireHandlers(lienCourant()));
      },
    },
    verifier: () => verifierCommande(db, till, id, transmise),
  };
}

// --- label lists --------------------------------------------------------------------

const parArticle = (lignes: readonly { productId: string; qty: number }[]) => {
  const total = new Map<string, number>();
  for (const l of lignes) total.set(l.productId, (total.get(l.productId) ?? 0) + l.qty);
  return json([...total.entries()].sort(([a], [b]) => a.localeCompare(b)));
};

/**
 * The sends and the check shared by both label scenarios. The lists read after
 * the final drain could agree with a till that took more labels than the
 * operator saw, the line rewritten from an answer: what the terminal showed
 * before that drain is checked too.
 */
function scenarioFile(ctx: Contexte, id: string, ecritures: Scenario['ecritures']): Scenario {
  const { db, till } = ctx;
  let vu: string | null = null;
  return {
    type: 'etiquettes',
    id,
    ecritures,
    envois: {
      drain: async (dbEnvoi) => {
        await drainer(dbEnvoi, construireHandlers(lienCourant()));
      },
    },
    async avantDernierDrain() {
      const ici = await lireFileLocale(db, id);
      vu = ici && parArticle(ici.lignes);
    },
    async verifier() {
      const ici = await lireFileLocale(db, id);
      // Lists leave the terminal only once the till no longer holds them.
      if (!ici) return etiquettesDe(till).file(id) ? 'la liste a quitte le terminal' : null;
      const { tache, bloquee } = await etatTache(db, 'etiquettes', id);
      if (bloquee) return null;
      if (tache) return `tache encore due (${tache.derniereErreur ?? ''})`;
      const caisse = etiquettesDe(till).file(id);
      if (!caisse) return 'la caisse ne tient pas la liste';
      const voulu = `${ici.name} ${parArticle(ici.lignes)}`;
      const tenu = `${caisse.name} ${parArticle(caisse.items)}`;
      if (voulu !== tenu) return `la caisse tient ${tenu}, le terminal montre ${voulu}`;
      if (vu !== null && vu !== parArticle(caisse.items)) {
        return `la caisse tient ${tenu}, le terminal montrait ${vu} avant le dernier drain`;
      }
      return null;
    },
  };
}

const ligneDeFile = async (db: Db, id: string, productId: string) =>
  (await lireFileLocale(db, id))?.lignes.find((l) => l.productId === productId)?.id ?? '';

/**
 * The operator opens the list, where the till's items show beside what waits
 * here (the till's copy of an add whose answer was lost among them), and
 * removes each till line that stands beside a waiting line of its article.
 */
async function retirerCopiesDeLaCaisse(db: Db, id: string): Promise<void> {
  try {
    await rafraichirFile(creerDepsEtiquettes({ lien: lienCourant() }), db, id);
  } catch {
    // Not on the till yet, or out of reach: the list shows what it holds here.
  }
  const lignes = (await lireFileLocale(db, id))?.lignes ?? [];
  const enAttente = new Set(lignes.filter((l) => l.etatSync === 'neuve').map((l) => l.productId));
  for (const copie of lignes.filter((l) => l.etatSync === 'sync' && enAttente.has(l.productId))) {
    await retirerLigneLocale(db, id, copie.id);
  }
}

/** The operator opens the screen of the label lists, which reads the till's lists in. */
async function relireLesListes(db: Db): Promise<void> {
  try {
    await rafraichirFiles(creerDepsEtiquettes({ lien: lienCourant() }), db);
  } catch {
    // Out of reach: the screen shows what the store holds.
  }
}

/** A list made here: its creation, then two adds. */
async function scenarioEtiquettes(ctx: Contexte): Promise<Scenario> {
  const { db } = ctx;
  const id = nouvelId();
  await creerFileLocale(db, id, 'Promo', 'TPL-1');
  await ajouterLigneLocale(db, id, { productId: P1, nom: 'Un', qty: 2 });
  await ajouterLigneLocale(db, id, { productId: P2, nom: 'Deux', qty: 1 });
  return scenarioFile(ctx, id, {
    scan: async (db) => {
      await ajouterLigneLocale(db, id, { productId: P1, nom: 'Un', qty: 1 });
    },
    'scan-nouveau': async (db) => {
      await ajouterLigneLocale(db, id, { productId: P3, nom: 'Trois', qty: 3 });
    },
    quantite: async (db) => changerQuantiteLocale(db, id, await ligneDeFile(db, id, P1), 5),
    baisse: async (db) => changerQuantiteLocale(db, id, await ligneDeFile(db, id, P1), 1),
    retrait: async (db) => retirerLigneLocale(db, id, await ligneDeFile(db, id, P1)),
    'retrait-copie': (db) => retirerCopiesDeLaCaisse(db, id),
    'relire-listes': relireLesListes,
    renommer: async (db) => {
      // Refused once the till holds the list: the screen then offers no rename.
      await renommerFileLocale(db, id, 'Rayon frais').catch(() => undefined);
    },
  });
}

/** A list of the till read here: a quantity set, a removal and an add to push. */
async function scenarioEtiquettesCaisse(ctx: Contexte): Promise<Scenario> {
  const { db, till } = ctx;
  const controle = etiquettesDe(till);
  const { id } = controle.creerFile({ name: 'Rayon frais' });
  controle.ajouterArticle(id, P1, 2);
  controle.ajouterArticle(id, P2, 1);
  await verserDetail(
    db,
    await creerDepsEtiquettes({ lien: lienCourant() }).lireFile(id),
    new Date().toISOString(),
  );
  await changerQuantiteLocale(db, id, await ligneDeFile(db, id, P1), 4);
  await retirerLigneLocale(db, id, await ligneDeFile(db, id, P2));
  await ajouterLigneLocale(db, id, { productId: P4, nom: 'Quatre', qty: 3 });
  return scenarioFile(ctx, id, {
    scan: async (db) => {
      await ajouterLigneLocale(db, id, { productId: P1, nom: 'Un', qty: 1 });
    },
    quantite: async (db) => changerQuantiteLocale(db, id, await ligneDeFile(db, id, P1), 6),
    retrait: async (db) => retirerLigneLocale(db, id, await ligneDeFile(db, id, P1)),
    // The article removed here, scanned again while its removal is on its way.
    'scan-retire': async (db) => {
      await ajouterLigneLocale(db, id, { productId: P2, nom: 'Deux', qty: 2 });
    },
    'scan-nouveau': async (db) => {
      await ajouterLigneLocale(db, id, { productId: P4, nom: 'Quatre', qty: 1 });
    },
    'baisse-nouveau': async (db) => changerQuantiteLocale(db, id, await ligneDeFile(db, id, P4), 1),
    'retrait-nouveau': async (db) => retirerLigneLocale(db, id, await ligneDeFile(db, id, P4)),
    'retrait-copie': (db) => retirerCopiesDeLaCaisse(db, id),
    'relire-listes': relireLesListes,
  });
}

// --- stock counts -------------------------------------------------------------------

async function scenarioInventaire(ctx: Contexte): Promise<Scenario> {
  const { db, till } = ctx;
  const inv = inventairesDe(till);
  const entete = inv.ouvrir({ createdAt: new Date(Date.now() - 3_600_000).toISOString() });
  const compter = (base: Db, productId: string, quantite: number, id = nouvelId()) =>
    creerComptageLocal(base, {
      id,
      inventaireId: entete.id,
      productId,
      variantId: null,
      nom: 'A',
      quantite,
      compteLe: new Date(Date.now() - 1000).toISOString(),
    });
  const premier = nouvelId();
  await compter(db, P1, 4, premier);
  return {
    type: 'inventaire',
    id: entete.id,
    ecritures: {
      scan: (base) => compter(base, P2, 2),
      // As the count screen deletes it, with the state it shows at that moment.
      suppression: async (base) => {
        const comptage = await lireComptageLocal(base, premier);
        if (comptage)
          await supprimerComptage(creerDepsInventaire({ lien: lienCourant() }), base, comptage);
      },
    },
    envois: {
      drain: async (dbEnvoi) => {
        await drainer(dbEnvoi, construireHandlers(lienCourant()));
      },
      'drain-sans-reponse': async (dbEnvoi) => {
        till.faults.dropAnswer(`/pda/inventories/${entete.id}/counts/${premier}`, 1, 'PUT');
        try {
          await drainer(dbEnvoi, construireHandlers(lienCourant()));
        } finally {
          // A drain that sent nothing of it leaves no cut for a later one.
          till.faults.clear();
        }
      },
    },
    async verifier() {
      const tenus = new Map(inv.comptages(entete.id).map((c) => [c.id, c.quantity]));
      const ici = await listerComptagesLocaux(db, entete.id);
      for (const id of tenus.keys()) {
        if (!ici.some((c) => c.id === id)) return `la caisse tient le comptage ${id}, supprime ici`;
      }
      for (const comptage of ici) {
        const { tache, bloquee } = await etatTache(db, 'inventaire', comptage.id);
        if (bloquee) continue;
        if (tache) return `tache encore due (${tache.derniereErreur ?? ''})`;
        if (comptage.etat !== 'envoye') return `comptage "${comptage.etat}" sans tache`;
        if (tenus.get(comptage.id) !== comptage.quantite) {
          return `la caisse ne tient pas le comptage ${comptage.id}`;
        }
      }
      return null;
    },
    nettoyer() {
      if (inv.lire(entete.id)?.status === 'draft') inv.fermer(entete.id);
    },
  };
}

const SCENARIOS: Record<Genre, (ctx: Contexte) => Promise<Scenario>> = {
  reception: scenarioReception,
  expedition: scenarioExpedition,
  commande: scenarioCommande,
  reprise: scenarioReprise,
  etiquettes: scenarioEtiquettes,
  'etiquettes-caisse': scenarioEtiquettesCaisse,
  inventaire: scenarioInventaire,
};

/** Final drains, each later than every retry step, until nothing is put off. */
async function drainerJusquauBout(db: Db, handlers: Handlers): Promise<void> {
  for (let i = 1; i <= 6; i += 1) {
    const bilan = await drainer(db, handlers, Date.now() + i * 3_600_000);
    if (bilan.reportees === 0) return;
  }
}

/**
 * An earlier send of the document: the till applies its `n`-th writing request
 * and cuts the connection instead of answering, so the terminal never learns
 * that the till took it.
 */
async function envoyerSansReponse(
  banc: Banc,
  scenario: Scenario,
  envoi: (db: Db) => Promise<void>,
  db: Db,
  n: number,
): Promise<void> {
  let vus = 0;
  banc.ecouter(({ methode, chemin }) => {
    if (chemin.endsWith('/validate')) scenario.surValidation?.();
    vus += 1;
    if (vus === n) banc.till.faults.dropAnswer(chemin, 1, methode);
  });
  try {
    await envoi(db);
  } finally {
    banc.ecouter(null);
    // A send that made fewer requests this time leaves no cut for a later one.
    banc.till.faults.clear();
  }
}

/** Plays one case on a fresh database. The terminal must be paired with `banc.till`. */
export async function jouerCas(banc: Banc, cas: Cas): Promise<IssueCas> {
  const db = await ouvrirBaseDeTest();
  const compteur = creerCompteurEcritures();
  const ctx: Contexte = { db, till: banc.till, compteur };
  const scenario = await SCENARIOS[cas.genre](ctx);
  try {
    const ecriture = scenario.ecritures[cas.ecriture];
    const envoi = scenario.envois[cas.envoi];
    if (!ecriture || !envoi) throw new Error(`cas sans objet : ${nomCas(cas)}`);
    if (cas.perte !== null) await envoyerSansReponse(banc, scenario, envoi, db, cas.perte);
    // As the screens make it: between two raises of the write counter.
    const ecrire = (base: Db) => compteur.ecrire(() => ecriture(base));
    let armer: () => Promise<void> | undefined = () => undefined;
    let envoiEnCours = false;
    let requetes = 0;
    banc.ecouter(({ chemin }) => {
      if (chemin.endsWith('/validate')) scenario.surValidation?.();
      if (envoiEnCours) requetes += 1;
      // At position 0 the request waits for the write: the till takes it after.
      return armer();
    });
    let compte: number;
    try {
      if (cas.sens === 'ecriture-dans-envoi') {
        const entrelace = entrelacer(db, { position: cas.position, ecriture: () => ecrire(db) });
        armer = entrelace.armer;
        envoiEnCours = true;
        await envoi(entrelace.db);
        envoiEnCours = false;
        // A position past the send's last statement: the write comes after it.
        if (entrelace.placee() === null) await ecrire(db);
        await entrelace.terminee();
        compte = entrelace.compte();
      } else {
        const entrelace = entrelacer(db, { position: cas.position, ecriture: () => envoi(db) });
        void entrelace.armer();
        await ecrire(entrelace.db);
        if (entrelace.placee() === null) await envoi(db);
        await entrelace.terminee();
        compte = entrelace.compte();
      }
    } finally {
      banc.ecouter(null);
    }
    await scenario.avantDernierDrain?.();
    await drainerJusquauBout(db, banc.handlers);
    return { compte, requetes, echec: await scenario.verifier() };
  } finally {
    scenario.nettoyer?.();
  }
}

/**
 * Every case of one (kind, write, send, which cuts into which): each position
 * of the send, and after it; with a lost answer, so for each writing request of
 * the send in turn.
 */
export async function casDe(banc: Banc, combinaison: Combinaison): Promise<Cas[]> {
  const { avecPerte, ...reste } = combinaison;
  const pertes: (number | null)[] = [null];
  if (avecPerte) {
    // The send alone, the write after it, counts the requests that can lose their answer.
    const { requetes } = await jouerCas(banc, {
      ...reste,
      sens: 'ecriture-dans-envoi',
      perte: null,
      position: null,
    });
    pertes.splice(0, 1, ...Array.from({ length: requetes }, (_, i) => i + 1));
  }
  const cas: Cas[] = [];
  for (const perte of pertes) {
    // A first run with one after the other counts the statements of the one cut into.
    const { compte } = await jouerCas(banc, { ...reste, perte, position: null });
    // A write may make the send longer: a few positions beyond the count are tried too.
    for (let position = 0; position <= compte + 2; position += 1) {
      cas.push({ ...reste, perte, position });
    }
    cas.push({ ...reste, perte, position: null });
  }
  return cas;
}

/** A row of the table: its cases differ by the position and, with a lost answer, by its request. */
export interface Combinaison {
  genre: Genre;
  ecriture: string;
  envoi: Envoi;
  sens: Sens;
  /** An earlier send lost its answer once the till had applied it. */
  avecPerte: boolean;
}

export const nomCombinaison = (c: Combinaison) =>
  `${c.genre} / ${c.ecriture} / ${c.envoi}${c.avecPerte ? ' / perte' : ''} / ${c.sens}`;

/** The row a case belongs to. */
export const combinaisonDe = ({ perte, position: _position, ...reste }: Cas): Combinaison => ({
  ...reste,
  avecPerte: perte !== null,
});

/** Every (kind, write, send, lost answer or not, which cuts into which) of the table. */
export function combinaisons(): Combinaison[] {
  return FAMILLES.flatMap((f) =>
    f.ecritures.flatMap((ecriture) =>
      f.envois.flatMap((envoi) =>
        [false, true].flatMap((avecPerte) =>
          SENS.map((sens) => ({ genre: f.genre, ecriture, envoi, sens, avecPerte })),
        ),
      ),
    ),
  );
}
