// An operator at work, drawn from a seed: receipts, shipments, orders, label
// lists, stock counts and barcode attachments, written through the stores as
// the screens write them. The same seed gives the same gestures; what each
// gesture touches is read from the database at that moment.

import type { ApiClient } from '../src/api/client';
import { LoginResponseSchema, type SupplierRef } from '../src/api/schemas';
import { saveDevice, type Device } from '../src/auth/device';
import { setToken } from '../src/auth/token';
import {
  creerCommande,
  empilerArticleCommande,
  lireCommande,
  transmettreCommande,
} from '../src/commandes/store';
import { construireEnvoiCommande, type EnvoiCommande } from '../src/commandes';
import {
  changerDestination,
  changerQuantiteLigne,
  creerExpedition,
  empilerArticle,
  retirerLigneExpedition,
} from '../src/expeditions/store';
import {
  ajouterLigneLocale,
  changerQuantiteLocale,
  creerFileLocale,
  retirerLigneLocale,
} from '../src/etiquetage/store';
import { creerComptageLocal } from '../src/inventaire/store';
import type { Db } from '../src/platform/db-types';
import { nouvelId } from '../src/platform/uuid';
import { poserRattachement } from '../src/receptions/code-barres';
import {
  changerCoutSurcharge,
  changerQuantite,
  creerReception,
  empilerLigne,
  retirerLigne,
} from '../src/receptions/store';
import type { Till } from '../simulator';
import { inventairesDe } from '../simulator/routes/inventaires';
import type { Rng } from './outils';

/** One article the operator may scan anywhere: no variant, stock managed, active. */
export interface ArticleDeScene {
  productId: string;
  nom: string;
  unite: string;
  packLabel: string | null;
  packSize: number | null;
}

/** What the gestures need to know of the till, passed to a child as JSON. */
export interface Decor {
  articles: ArticleDeScene[];
  fournisseur: SupplierRef;
  magasin: string;
  inventaireId: string;
  modele: string;
  /** Codes attached here start with it, so that no two runs share one. */
  prefixeCode: string;
}

/** What a gesture did that the database alone no longer shows once the till has it. */
export type Evenement =
  | { genre: 'commande'; id: string; envoi: EnvoiCommande }
  | { genre: 'code'; code: string; productId: string };

/** A terminal of the till: its device record and a logged-in user's access token. */
export interface Terminal {
  device: Device;
  jeton: string;
}

/** Articles that every document kind accepts. */
export function articlesDeScene(till: Till, nombre: number): ArticleDeScene[] {
  const articles: ArticleDeScene[] = [];
  for (let i = 0; articles.length < nombre && i < till.catalogue.count; i += 1) {
    const carte = till.catalogue.article(i);
    if (carte.variants || carte.enableStock === false || !carte.active) continue;
    articles.push({
      productId: carte.id,
      nom: carte.name,
      unite: carte.unit,
      packLabel: carte.purchasePackLabel ?? null,
      packSize: carte.purchasePackSize ?? null,
    });
  }
  return articles;
}

/** A stocktake of the whole store opened an hour ago, and the rest of the scenery. */
export function poserDecor(till: Till, prefixeCode: string): Decor {
  const fournisseur = till.catalogue.suppliers[0];
  const magasin = till.catalogue.locations[0];
  if (!fournisseur || !magasin) throw new Error('till sans fournisseur ni magasin');
  const inventaire = inventairesDe(till).ouvrir({
    name: 'Inventaire d endurance',
    createdAt: new Date(Date.now() - 3_600_000).toISOString(),
  });
  return {
    articles: articlesDeScene(till, 24),
    fournisseur,
    magasin: magasin.id,
    inventaireId: inventaire.id,
    modele: 'TPL-1',
    prefixeCode,
  };
}

/**
 * Pairs a new terminal with the till (without HTTP) and logs a user in over
 * HTTP with its PIN; the token is the caller's to keep out of every text.
 */
export async function nouveauTerminal(
  till: Till,
  anonyme: ApiClient,
  utilisateur: { id: string; pin: string },
): Promise<Terminal> {
  const paire = till.state.pairDevice();
  const device: Device = {
    url: till.url,
    storeId: paire.storeId,
    deviceId: paire.deviceId,
    deviceKey: paire.deviceKey,
    storeName: paire.storeName,
  };
  const session = await anonyme.post(
    '/auth/pda-login',
    {
      deviceId: device.deviceId,
      deviceKey: device.deviceKey,
      userId: utilisateur.id,
      pin: utilisateur.pin,
    },
    LoginResponseSchema,
  );
  return { device, jeton: session.accessToken };
}

/** Makes this process the terminal: its record stored, its token in memory. */
export async function devenirTerminal(terminal: Terminal): Promise<void> {
  await saveDevice(terminal.device);
  setToken(terminal.jeton);
}

async function ids(db: Db, sql: string): Promise<string[]> {
  return (await db.getAll<{ id: string }>(sql)).map((r) => r.id);
}

type Geste = (db: Db, rng: Rng, decor: Decor, noter: (e: Evenement) => void) => Promise<void>;

const un = <T>(rng: Rng, liste: readonly T[]): T | undefined =>
  liste.length === 0 ? undefined : rng.pick(liste);

const nouvelleReception: Geste = async (db, rng, decor) => {
  const id = nouvelId();
  await creerReception(db, id, {
    supplierId: decor.fournisseur.id,
    reference: `BL-${rng.int(1, 999)}`,
  });
  await empilerLigne(db, id, rng.pick(decor.articles));
};

const scanReception: Geste = async (db, rng, decor) => {
  const id = un(rng, await ids(db, "SELECT id FROM receptions WHERE etat <> 'validee'"));
  if (id) await empilerLigne(db, id, rng.pick(decor.articles));
};

const ligneReception = (db: Db, rng: Rng) =>
  ids(db, 'SELECT id FROM reception_lignes ORDER BY rowid').then((l) => un(rng, l));

const quantiteReception: Geste = async (db, rng) => {
  const ligne = await ligneReception(db, rng);
  if (ligne) await changerQuantite(db, ligne, { mode: 'unite', saisie: rng.int(1, 40) });
};

const coutReception: Geste = async (db, rng) => {
  const ligne = await ligneReception(db, rng);
  if (ligne) await changerCoutSurcharge(db, ligne, rng.chance(0.2) ? null : rng.int(1, 9000));
};

const retraitReception: Geste = async (db, rng) => {
  const ligne = await ligneReception(db, rng);
  if (ligne) await retirerLigne(db, ligne);
};

const nouvelleExpedition: Geste = async (db, rng, decor) => {
  const id = nouvelId();
  await creerExpedition(db, id);
  await changerDestination(db, id, {
    destinationLocationId: decor.magasin,
    supplierId: null,
    destination: null,
  });
  const article = rng.pick(decor.articles);
  await empilerArticle(db, id, { ...article, variantId: null }, rng.int(1, 5));
};

const scanExpedition: Geste = async (db, rng, decor) => {
  const id = un(rng, await ids(db, "SELECT id FROM expeditions WHERE etat <> 'validee'"));
  if (id) await empilerArticle(db, id, { ...rng.pick(decor.articles), variantId: null }, 1);
};

const ligneExpedition = (db: Db, rng: Rng) =>
  ids(db, 'SELECT id FROM expedition_lignes ORDER BY rowid').then((l) => un(rng, l));

const quantiteExpedition: Geste = async (db, rng) => {
  const ligne = await ligneExpedition(db, rng);
  if (ligne) await changerQuantiteLigne(db, ligne, rng.int(1, 30));
};

const retraitExpedition: Geste = async (db, rng) => {
  const ligne = await ligneExpedition(db, rng);
  if (ligne) await retirerLigneExpedition(db, ligne);
};

const nouvelleCommande: Geste = async (db, rng, decor) => {
  const id = nouvelId();
  await creerCommande(db, id, decor.fournisseur);
  await empilerArticleCommande(
    db,
    id,
    { ...rng.pick(decor.articles), variantId: null },
    rng.int(1, 4),
  );
};

const scanCommande: Geste = async (db, rng, decor) => {
  const id = un(rng, await ids(db, "SELECT id FROM commandes WHERE etat = 'en_cours'"));
  if (id) await empilerArticleCommande(db, id, { ...rng.pick(decor.articles), variantId: null }, 1);
};

const transmission: Geste = async (db, rng, _decor, noter) => {
  const id = un(rng, await ids(db, "SELECT id FROM commandes WHERE etat = 'en_cours'"));
  if (!id || !(await transmettreCommande(db, id))) return;
  // Read back at once: the order is frozen, and its send may erase it soon.
  const commande = await lireCommande(db, id);
  const envoi = commande && construireEnvoiCommande(commande);
  if (envoi) noter({ genre: 'commande', id, envoi });
};

const nouvelleFile: Geste = async (db, rng, decor) => {
  const id = nouvelId();
  await creerFileLocale(db, id, `Rayon ${rng.int(1, 99)}`, decor.modele);
  const article = rng.pick(decor.articles);
  await ajouterLigneLocale(db, id, {
    productId: article.productId,
    nom: article.nom,
    qty: rng.int(1, 6),
  });
};

const ajoutEtiquettes: Geste = async (db, rng, decor) => {
  const id = un(rng, await ids(db, 'SELECT id FROM label_queues'));
  const article = rng.pick(decor.articles);
  if (id)
    await ajouterLigneLocale(db, id, {
      productId: article.productId,
      nom: article.nom,
      qty: rng.int(1, 3),
    });
};

const ligneEtiquettes = async (db: Db, rng: Rng) =>
  un(
    rng,
    await db.getAll<{ id: string; queue_id: string }>(
      "SELECT id, queue_id FROM label_queue_items WHERE etat_sync <> 'a-retirer' ORDER BY rowid",
    ),
  );

const quantiteEtiquettes: Geste = async (db, rng) => {
  const ligne = await ligneEtiquettes(db, rng);
  if (ligne) await changerQuantiteLocale(db, ligne.queue_id, ligne.id, rng.int(1, 12));
};

const retraitEtiquettes: Geste = async (db, rng) => {
  const ligne = await ligneEtiquettes(db, rng);
  if (ligne) await retirerLigneLocale(db, ligne.queue_id, ligne.id);
};

const comptage: Geste = async (db, rng, decor) => {
  const article = rng.pick(decor.articles);
  await creerComptageLocal(db, {
    id: nouvelId(),
    inventaireId: decor.inventaireId,
    productId: article.productId,
    variantId: null,
    nom: article.nom,
    quantite: rng.int(0, 50),
    compteLe: new Date().toISOString(),
  });
};

const rattachement: Geste = async (db, rng, decor, noter) => {
  const code = `${decor.prefixeCode}${nouvelId().replace(/-/g, '').slice(0, 10)}`;
  const { productId } = rng.pick(decor.articles);
  await poserRattachement(db, code, productId);
  noter({ genre: 'code', code, productId });
};

/** The gestures with their weights: scans and quantity changes are the most common. */
const GESTES: readonly [Geste, number][] = [
  [nouvelleReception, 2],
  [scanReception, 5],
  [quantiteReception, 3],
  [coutReception, 2],
  [retraitReception, 1],
  [nouvelleExpedition, 2],
  [scanExpedition, 4],
  [quantiteExpedition, 3],
  [retraitExpedition, 1],
  [nouvelleCommande, 2],
  [scanCommande, 3],
  [transmission, 2],
  [nouvelleFile, 1],
  [ajoutEtiquettes, 4],
  [quantiteEtiquettes, 2],
  [retraitEtiquettes, 1],
  [comptage, 4],
  [rattachement, 2],
];

const POIDS_TOTAL = GESTES.reduce((n, [, p]) => n + p, 0);

/** One gesture drawn from the seed's stream. */
export async function unGeste(
  db: Db,
  rng: Rng,
  decor: Decor,
  noter: (e: Evenement) => void,
): Promise<void> {
  let tirage = rng.int(0, POIDS_TOTAL - 1);
  for (const [geste, poids] of GESTES) {
    if (tirage < poids) return geste(db, rng, decor, noter);
    tirage -= poids;
  }
}

/** One of each document kind, so that every task type has work. */
export async function premierTour(
  db: Db,
  rng: Rng,
  decor: Decor,
  noter: (e: Evenement) => void,
): Promise<void> {
  for (const geste of [
    nouvelleReception,
    nouvelleExpedition,
    nouvelleCommande,
    nouvelleFile,
    comptage,
    rattachement,
  ]) {
    await geste(db, rng, decor, noter);
  }
}
