// Stocktakes and their counts. A stocktake is created here with a name, a mode
// and a scope (families, subfamilies, suppliers; none is the whole store);
// terminals count into it, each count under an id of the terminal's making, so
// that a repeated send leaves one count; the review, the recount of a line and
// the validation close the round.
//
// Tests drive the stocktakes directly with `inventairesDe(till)`:
//   const inv = inventairesDe(till);
//   const h = inv.ouvrir({ name: 'Rayon frais', scope: [{ kind: 'family', refId }] });
//   inv.fermer(h.id);                       // validated meanwhile: sends get 409 "not_open"
//   inv.comptages(h.id);                    // what the till holds
//
// Calls (all need a token; a warehouse terminal gets 404
// "FONCTION_INDISPONIBLE_ENTREPOT" on every one of them):
// - GET /pda/inventories -> the open stocktakes (status "draft"), as InventoryHeader
// - GET /pda/inventories/{id} -> InventoryHeader, whatever its status; 404 "inventory_not_found"
// - GET /pda/inventory-scopes -> {families: [{id, name, subfamilies}], suppliers}
// - POST /pda/inventories {name, mode, scope} -> 201 {id}; 403 "forbidden" unless the
//   user is a manager; 400 "bad_request" (empty name, unknown scope entry);
//   422 "empty_scope" (no stock-managed article in it); 409 "overlap" with
//   `conflictName` when it shares an article with an open stocktake
// - PUT /pda/inventories/{id}/counts/{countId} {productId, variantId, quantity,
//   countedAt, sentAt} -> {count: {id, quantity, countedAt}, outOfScope}. A repeat
//   of a count already held (same stocktake, article, variant, quantity and
//   countedAt) answers the same again and counts nothing more. Refusals, in this
//   order: 400 "bad_request"; 404 "inventory_not_found"; 409 "id_conflict" (the
//   id holds another count); 409 "not_open"; 422 "unknown_product",
//   "not_stock_managed", "variant_required", "variant_mismatch",
//   "negative_quantity", "counted_before_creation", "counted_in_future" (more than
//   5 min ahead of this till's clock); 409 "recounted_since" (its line was
//   recounted after countedAt); 409 "other_inventory" with `conflictName` (out of
//   this scope, inside another open stocktake's). An article in no open scope is
//   taken with `outOfScope` true.
// - DELETE /pda/inventories/{id}/counts/{countId} -> 204; 404 "count_not_found";
//   409 "not_open"
// - GET /pda/inventories/{id}/review -> InventoryReview: one line per counted
//   article and variant, and in a complete stocktake every article of the scope
//   (uncounted ones `toZero`); money in hundredths, null for articles without cost
// - POST /pda/inventories/{id}/recount {productId, variantId} -> {withdrawn}: every
//   count of that line goes; 403 "forbidden" unless manager; 409 "not_open"
// - POST /pda/inventories/{id}/validate {} -> {movements, alreadyValidated};
//   403 "forbidden" unless manager; 422 "no_counts"; 409 "not_open" once cancelled;
//   a repeat after the validation answers `alreadyValidated` true.
// Refusal bodies are {error, message} plus `conflictName` where named above.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type {
  InventoryCountResult,
  InventoryHeader,
  InventoryReview,
  InventoryReviewLine,
  InventoryScope,
  InventoryScopes,
  ProductCard,
} from '../../src/api/schemas';
import type { SimCatalogue } from '../types';
import { articleParId } from './commun/articles';
import { exiger, registreControles } from './commun/controles';
import { refusEntrepot } from './commun/gardes';
import type { RouteModule } from './types';

export { CODE_INDISPONIBLE } from './commun/gardes';
/** How far ahead of this till a terminal's scan time may be. */
export const AVANCE_TOLEREE_MS = 5 * 60 * 1000;

type Mode = InventoryHeader['mode'];
type Statut = InventoryHeader['status'];

/** One count as the till holds it. */
export interface SimComptage {
  id: string;
  inventoryId: string;
  productId: string;
  variantId: string | null;
  quantity: number;
  countedAt: string;
  /** `sentAt` of the send that created it. */
  sentAt: string;
  deviceId: string;
  outOfScope: boolean;
}

interface SimInventaire {
  id: string;
  name: string;
  mode: Mode;
  status: Statut;
  createdAt: string;
  validatedAt: string | null;
  portee: InventoryScope[];
  /** Ids of the stock-managed articles of the scope. */
  perimetre: ReadonlySet<string>;
  /** Time of the last recount of each line (article and variant). */
  recomptes: Map<string, string>;
}

export interface OuvertureInventaire {
  name?: string;
  mode?: Mode;
  /** Empty (the default): the whole store. */
  scope?: InventoryScope[];
  /** ISO text; default this till's now. */
  createdAt?: string;
}

/** Test controls of one till's stocktakes. */
export interface ControleInventaires {
  /** Creates a stocktake as the back office would, without the overlap check. */
  ouvrir(options?: OuvertureInventaire): InventoryHeader;
  /** Closes it as if validated (default) or cancelled elsewhere. */
  fermer(id: string, statut?: 'validated' | 'cancelled'): void;
  /** The till forgets it and its counts: its calls then answer 404. */
  oublier(id: string): void;
  lire(id: string): InventoryHeader | undefined;
  /** Its counts, in the order received. */
  comptages(id: string): SimComptage[];
  /** Withdraws every count of a line, as a recount on the till does. */
  recompter(id: string, productId: string, variantId: string | null): number;
  /** The scopes a terminal may choose from. */
  perimetres(): InventoryScopes;
  /** Ids of the stock-managed articles in a stocktake's scope. */
  perimetre(id: string): string[];
  /** The till's theoretical stock of a line. */
  stock(productId: string, variantId: string | null): number;
  /** The clock of these routes (default Date.now). */
  horloge(now: () => number): void;
}

const controles = registreControles<ControleInventaires>('les inventaires');

/** The stocktake controls of a started till. */
export const inventairesDe = controles.de;

// --- catalogue views ---------------------------------------------------------

const SOUS_FAMILLES: Readonly<Record<string, string>> = {
  kg: 'au poids',
  piece: 'à la pièce',
  '': 'divers',
};

function slug(texte: string): string {
  return texte
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

const familleId = (nom: string) => `FAM-${slug(nom)}`;
const sousFamilleId = (nom: string, unit: string) => `${familleId(nom)}--${unit || 'divers'}`;
const sousFamilleNom = (nom: string, unit: string) =>
  `${nom} ${SOUS_FAMILLES[unit] ?? unit}`.trim();

interface VueCatalogue {
  /** The article of that id, with its index, when the catalogue holds it. */
  article(id: string): { index: number; card: ProductCard } | undefined;
  fournisseurDe(index: number): string | null;
  perimetres(): InventoryScopes;
}

function vueCatalogue(catalogue: SimCatalogue): VueCatalogue {
  let cle = '';
  let scopes: InventoryScopes | null = null;
  return {
    article: (id) => articleParId(catalogue, id),
    fournisseurDe(index) {
      const { suppliers } = catalogue;
      return suppliers.length === 0 ? null : (suppliers[index % suppliers.length]?.id ?? null);
    },
    perimetres() {
      // Built once per catalogue: a regenerated one may hold other families.
      const actuelle = `${catalogue.seed}:${catalogue.count}:${catalogue.suppliers.length}`;
      if (scopes === null || cle !== actuelle) {
        const familles = new Map<string, Set<string>>();
        for (let i = 0; i < catalogue.count; i += 1) {
          const card = catalogue.article(i);
          if (card.familyName === null) continue;
          const unites = familles.get(card.familyName) ?? new Set<string>();
          unites.add(card.unit);
          familles.set(card.familyName, unites);
        }
        scopes = {
          families: [...familles.entries()]
            .sort(([a], [b]) => a.localeCompare(b, 'fr'))
            .map(([nom, unites]) => ({
              id: familleId(nom),
              name: nom,
              subfamilies: [...unites]
                .sort()
                .map((unit) => ({ id: sousFamilleId(nom, unit), name: sousFamilleNom(nom, unit) })),
            })),
          suppliers: catalogue.suppliers.map(({ id, name }) => ({ id, name })),
        };
        cle = actuelle;
      }
      return scopes;
    },
  };
}

const gereEnStock = (card: ProductCard) => card.enableStock !== false;

function dansPortee(
  vue: VueCatalogue,
  index: number,
  card: ProductCard,
  portee: readonly InventoryScope[],
): boolean {
  if (portee.length === 0) return true;
  return portee.some(({ kind, refId }) => {
    if (kind === 'supplier') return vue.fournisseurDe(index) === refId;
    if (card.familyName === null) return false;
    if (kind === 'family') return familleId(card.familyName) === refId;
    return sousFamilleId(card.familyName, card.unit) === refId;
  });
}

/** The till's stock of a line, made from the article's index alone. */
function stockDe(index: number, card: ProductCard, variante: number): number {
  if (card.unit === 'kg') return ((index * 7919 + variante * 131) % 20000) / 1000;
  return (index * 31 + variante * 7) % 48;
}

/** Cost of one unit in hundredths, or null for an article without one. */
function coutDe(index: number, card: ProductCard): number | null {
  if (index % 9 === 4) return null;
  return Math.round(Number(card.appliedPrice.amount) * 0.6);
}

const arrondi3 = (n: number) => Math.round(n * 1000) / 1000;
const cleLigne = (productId: string, variantId: string | null) =>
  `${productId}\u0000${variantId ?? ''}`;

// --- request bodies ----------------------------------------------------------

const TexteIso = z.string().refine((s) => !Number.isNaN(Date.parse(s)), 'date ISO attendue');
const ScopeSchema = z.object({
  kind: z.enum(['family', 'subfamily', 'supplier']),
  refId: z.string().min(1),
});
const CreationBody = z.object({
  name: z.string(),
  mode: z.enum(['partial', 'complete']),
  scope: z.array(ScopeSchema),
});
const ComptageBody = z.object({
  productId: z.string().min(1),
  variantId: z.string().min(1).nullable(),
  quantity: z.number(),
  countedAt: TexteIso,
  sentAt: TexteIso,
});
const RecomptageBody = z.object({
  productId: z.string().min(1),
  variantId: z.string().min(1).nullable(),
});
const ValidationBody = z.object({});

type ParamsInventaire = { Params: { id: string } };
type ParamsComptage = { Params: { id: string; countId: string } };

export const register: RouteModule = (app, ctx) => {
  const { state, catalogue, fail } = ctx;
  const vue = vueCatalogue(catalogue);
  const inventaires = new Map<string, SimInventaire>();
  const comptages = new Map<string, SimComptage>();
  let now = () => Date.now();
  let numero = 0;
  const iso = () => new Date(now()).toISOString();

  const comptagesDe = (id: string) => [...comptages.values()].filter((c) => c.inventoryId === id);

  const entete = (inv: SimInventaire): InventoryHeader => {
    const comptes = new Set<string>();
    for (const c of comptagesDe(inv.id))
      if (inv.perimetre.has(c.productId)) comptes.add(c.productId);
    return {
      id: inv.id,
      name: inv.name,
      mode: inv.mode,
      status: inv.status,
      createdAt: inv.createdAt,
      validatedAt: inv.validatedAt,
      portee: inv.portee.map(({ kind, refId }) => ({ kind, refId })),
      scopeSize: inv.perimetre.size,
      countedItems: comptes.size,
    };
  };

  const perimetreDe = (portee: readonly InventoryScope[]): Set<string> => {
    const ids = new Set<string>();
    for (let i = 0; i < catalogue.count; i += 1) {
      const card = catalogue.article(i);
      if (gereEnStock(card) && dansPortee(vue, i, card, portee)) ids.add(card.id);
    }
    return ids;
  };

  const creer = (
    name: string,
    mode: Mode,
    portee: InventoryScope[],
    perimetre: Set<string>,
    createdAt: string,
  ): SimInventaire => {
    numero += 1;
    const inv: SimInventaire = {
      id: `INV-${String(numero).padStart(4, '0')}`,
      name,
      mode,
      status: 'draft',
      createdAt,
      validatedAt: null,
      portee: portee.map(({ kind, refId }) => ({ kind, refId })),
      perimetre,
      recomptes: new Map(),
    };
    inventaires.set(inv.id, inv);
    return inv;
  };

  const retirerLigne = (inv: SimInventaire, productId: string, variantId: string | null) => {
    let retires = 0;
    for (const c of comptagesDe(inv.id)) {
      if (c.productId === productId && c.variantId === variantId) {
        comptages.delete(c.id);
        retires += 1;
      }
    }
    inv.recomptes.set(cleLigne(productId, variantId), iso());
    return retires;
  };

  const revue = (inv: SimInventaire): InventoryReview => {
    const comptes = new Map<string, { productId: string; variantId: string | null; qty: number }>();
    for (const c of comptagesDe(inv.id)) {
      const cle = cleLigne(c.productId, c.variantId);
      const ligne = comptes.get(cle) ?? { productId: c.productId, variantId: c.variantId, qty: 0 };
      ligne.qty += c.quantity;
      comptes.set(cle, ligne);
    }
    const lignes = new Map(comptes);
    if (inv.mode === 'complete') {
      for (const productId of inv.perimetre) {
        const card = vue.article(productId)?.card;
        const variantes = card?.variants?.map((v) => v.id) ?? [];
        for (const variantId of variantes.length > 0 ? variantes : [null]) {
          const cle = cleLigne(productId, variantId);
          if (!lignes.has(cle)) lignes.set(cle, { productId, variantId, qty: 0 });
        }
      }
    }
    const lines: InventoryReviewLine[] = [];
    for (const [cle, { productId, variantId, qty }] of lignes) {
      const trouve = vue.article(productId);
      if (!trouve) continue;
      const { index, card } = trouve;
      const v =
        variantId === null ? -1 : (card.variants ?? []).findIndex((x) => x.id === variantId);
      const theoretical = stockDe(index, card, v + 1);
      const counted = arrondi3(qty);
      const gap = arrondi3(counted - theoretical);
      const cout = coutDe(index, card);
      lines.push({
        productId,
        variantId,
        productName: card.name,
        variantLabel: v >= 0 ? (card.variants?.[v]?.label ?? null) : null,
        counted,
        theoretical,
        gap,
        gapValue: cout === null ? null : Math.round(gap * cout),
        outOfScope: !inv.perimetre.has(productId),
        toZero: !comptes.has(cle),
      });
    }
    lines.sort(
      (a, b) =>
        a.productId.localeCompare(b.productId) ||
        (a.variantId ?? '').localeCompare(b.variantId ?? ''),
    );
    const somme = (
      f: (l: InventoryReviewLine) => number,
      garde: (l: InventoryReviewLine) => boolean,
    ) => lines.filter(garde).reduce((s, l) => s + f(l), 0);
    const valeur = (l: InventoryReviewLine) => l.gapValue ?? 0;
    return {
      lines,
      totals: {
        missingQty: arrondi3(
          somme(
            (l) => l.gap,
            (l) => l.gap < 0,
          ),
        ),
        missingValue: somme(valeur, (l) => l.gap < 0),
        surplusQty: arrondi3(
          somme(
            (l) => l.gap,
            (l) => l.gap > 0,
          ),
        ),
        surplusValue: somme(valeur, (l) => l.gap > 0),
        netQty: arrondi3(
          somme(
            (l) => l.gap,
            () => true,
          ),
        ),
        netValue: somme(valeur, () => true),
        unvaluedLines: lines.filter((l) => l.gapValue === null).length,
      },
    };
  };

  /** The first open stocktake, other than `sauf`, whose scope holds that article. */
  const autreOuvert = (productId: string, sauf: string) =>
    [...inventaires.values()].find(
      (i) => i.id !== sauf && i.status === 'draft' && i.perimetre.has(productId),
    );

  // --- guards ----------------------------------------------------------------

  /** Answers the refusal when the caller may not use stocktakes at all. */
  const horsEntrepot = (request: FastifyRequest, reply: FastifyReply) =>
    refusEntrepot(ctx, request, reply, 'inventaires indisponibles sur ce terminal');

  const gerant = (request: FastifyRequest, reply: FastifyReply): FastifyReply | null => {
    const { userId } = ctx.caller(request);
    if (state.users.find((u) => u.id === userId)?.role === 'manager') return null;
    return fail(reply, 403, 'forbidden', 'réservé aux gérants');
  };

  const trouver = (
    id: string,
    reply: FastifyReply,
  ): { inv: SimInventaire; refus: null } | { inv: null; refus: FastifyReply } => {
    const inv = inventaires.get(id);
    if (inv) return { inv, refus: null };
    return {
      inv: null,
      refus: fail(reply, 404, 'inventory_not_found', `inventaire inconnu: ${id}`),
    };
  };

  const pasOuvert = (reply: FastifyReply, inv: SimInventaire) =>
    fail(reply, 409, 'not_open', `inventaire ${inv.id} ${inv.status}`);

  // --- routes ----------------------------------------------------------------

  app.get('/pda/inventories', (request, reply) => {
    const refus = horsEntrepot(request, reply);
    if (refus) return refus;
    return [...inventaires.values()].filter((i) => i.status === 'draft').map(entete);
  });

  app.get('/pda/inventory-scopes', (request, reply) => {
    const refus = horsEntrepot(request, reply);
    if (refus) return refus;
    return vue.perimetres();
  });

  app.post('/pda/inventories', (request, reply) => {
    const refus = horsEntrepot(request, reply) ?? gerant(request, reply);
    if (refus) return refus;
    const corps = CreationBody.safeParse(request.body);
    if (!corps.success) {
      return fail(reply, 400, 'bad_request', 'corps attendu: {name, mode, scope}');
    }
    const name = corps.data.name.trim();
    if (name === '') return fail(reply, 400, 'bad_request', 'nom vide');
    const { families, suppliers } = vue.perimetres();
    const connus = new Set([
      ...families.flatMap((f) => [
        `family:${f.id}`,
        ...f.subfamilies.map((s) => `subfamily:${s.id}`),
      ]),
      ...suppliers.map((s) => `supplier:${s.id}`),
    ]);
    const inconnu = corps.data.scope.find((s) => !connus.has(`${s.kind}:${s.refId}`));
    if (inconnu) {
      return fail(reply, 400, 'bad_request', `périmètre inconnu: ${inconnu.kind} ${inconnu.refId}`);
    }
    const perimetre = perimetreDe(corps.data.scope);
    if (perimetre.size === 0) {
      return fail(reply, 422, 'empty_scope', 'aucun article géré en stock dans ce périmètre');
    }
    for (const autre of inventaires.values()) {
      if (autre.status !== 'draft') continue;
      for (const id of perimetre) {
        if (autre.perimetre.has(id)) {
          return fail(reply, 409, 'overlap', 'périmètre déjà en inventaire', {
            conflictName: autre.name,
          });
        }
      }
    }
    const inv = creer(name, corps.data.mode, corps.data.scope, perimetre, iso());
    return reply.code(201).send({ id: inv.id });
  });

  app.get<ParamsInventaire>('/pda/inventories/:id', (request, reply) => {
    const refus = horsEntrepot(request, reply);
    if (refus) return refus;
    const { inv, refus: absent } = trouver(request.params.id, reply);
    return inv ? entete(inv) : absent;
  });

  app.put<ParamsComptage>('/pda/inventories/:id/counts/:countId', (request, reply) => {
    const refus = horsEntrepot(request, reply);
    if (refus) return refus;
    const { id, countId } = request.params;
    const corps = ComptageBody.safeParse(request.body);
    if (!corps.success || countId.trim() === '') {
      return fail(
        reply,
        400,
        'bad_request',
        'corps attendu: {productId, variantId, quantity, countedAt, sentAt}',
      );
    }
    const { inv, refus: absent } = trouver(id, reply);
    if (!inv) return absent;
    const envoi = corps.data;
    const resultat = (c: SimComptage): InventoryCountResult => ({
      count: { id: c.id, quantity: c.quantity, countedAt: c.countedAt },
      outOfScope: c.outOfScope,
    });

    const deja = comptages.get(countId);
    if (deja) {
      const meme =
        deja.inventoryId === id &&
        deja.productId === envoi.productId &&
        deja.variantId === envoi.variantId &&
        deja.quantity === envoi.quantity &&
        deja.countedAt === envoi.countedAt;
      if (meme) return resultat(deja);
      return fail(reply, 409, 'id_conflict', `le comptage ${countId} existe déjà`);
    }
    if (inv.status !== 'draft') return pasOuvert(reply, inv);

    const trouve = vue.article(envoi.productId);
    if (!trouve) {
      return fail(reply, 422, 'unknown_product', `article inconnu: ${envoi.productId}`);
    }
    const { card } = trouve;
    if (!gereEnStock(card)) {
      return fail(reply, 422, 'not_stock_managed', `${card.id} non géré en stock`);
    }
    const variantes = card.variants ?? [];
    if (envoi.variantId === null && variantes.length > 0) {
      return fail(reply, 422, 'variant_required', `${card.id} se compte par variante`);
    }
    if (envoi.variantId !== null && !variantes.some((v) => v.id === envoi.variantId)) {
      return fail(reply, 422, 'variant_mismatch', `${envoi.variantId} n'est pas de ${card.id}`);
    }
    if (envoi.quantity < 0) {
      return fail(reply, 422, 'negative_quantity', 'quantité négative');
    }
    const compteLe = Date.parse(envoi.countedAt);
    if (compteLe < Date.parse(inv.createdAt)) {
      return fail(reply, 422, 'counted_before_creation', 'compté avant la création');
    }
    if (compteLe > now() + AVANCE_TOLEREE_MS) {
      return fail(reply, 422, 'counted_in_future', 'compté dans le futur');
    }
    const recompte = inv.recomptes.get(cleLigne(envoi.productId, envoi.variantId));
    if (recompte !== undefined && Date.parse(recompte) > compteLe) {
      return fail(reply, 409, 'recounted_since', `ligne recomptée le ${recompte}`);
    }
    const horsPerimetre = !inv.perimetre.has(card.id);
    if (horsPerimetre) {
      const autre = autreOuvert(card.id, inv.id);
      if (autre) {
        return fail(reply, 409, 'other_inventory', `${card.id} est en inventaire`, {
          conflictName: autre.name,
        });
      }
    }
    const comptage: SimComptage = {
      id: countId,
      inventoryId: id,
      productId: card.id,
      variantId: envoi.variantId,
      quantity: envoi.quantity,
      countedAt: envoi.countedAt,
      sentAt: envoi.sentAt,
      deviceId: ctx.caller(request).deviceId,
      outOfScope: horsPerimetre,
    };
    comptages.set(countId, comptage);
    return resultat(comptage);
  });

  app.delete<ParamsComptage>('/pda/inventories/:id/counts/:countId', (request, reply) => {
    const refus = horsEntrepot(request, reply);
    if (refus) return refus;
    const { id, countId } = request.params;
    const { inv, refus: absent } = trouver(id, reply);
    if (!inv) return absent;
    const comptage = comptages.get(countId);
    if (!comptage || comptage.inventoryId !== id) {
      return fail(reply, 404, 'count_not_found', `comptage inconnu: ${countId}`);
    }
    if (inv.status !== 'draft') return pasOuvert(reply, inv);
    comptages.delete(countId);
    return reply.code(204).send();
  });

  app.get<ParamsInventaire>('/pda/inventories/:id/review', (request, reply) => {
    const refus = horsEntrepot(request, reply);
    if (refus) return refus;
    const { inv, refus: absent } = trouver(request.params.id, reply);
    return inv ? revue(inv) : absent;
  });

  app.post<ParamsInventaire>('/pda/inventories/:id/recount', (request, reply) => {
    const refus = horsEntrepot(request, reply) ?? gerant(request, reply);
    if (refus) return refus;
    const corps = RecomptageBody.safeParse(request.body);
    if (!corps.success) {
      return fail(reply, 400, 'bad_request', 'corps attendu: {productId, variantId}');
    }
    const { inv, refus: absent } = trouver(request.params.id, reply);
    if (!inv) return absent;
    if (inv.status !== 'draft') return pasOuvert(reply, inv);
    return { withdrawn: retirerLigne(inv, corps.data.productId, corps.data.variantId) };
  });

  app.post<ParamsInventaire>('/pda/inventories/:id/validate', (request, reply) => {
    const refus = horsEntrepot(request, reply) ?? gerant(request, reply);
    if (refus) return refus;
    if (!ValidationBody.safeParse(request.body).success) {
      return fail(reply, 400, 'bad_request', 'corps attendu: un objet JSON');
    }
    const { inv, refus: absent } = trouver(request.params.id, reply);
    if (!inv) return absent;
    if (inv.status === 'validated') return { movements: 0, alreadyValidated: true };
    if (inv.status !== 'draft') return pasOuvert(reply, inv);
    if (comptagesDe(inv.id).length === 0) {
      return fail(reply, 422, 'no_counts', 'rien n a été compté');
    }
    const movements = revue(inv).lines.filter((l) => l.gap !== 0).length;
    inv.status = 'validated';
    inv.validatedAt = iso();
    return { movements, alreadyValidated: false };
  });

  // --- test controls ---------------------------------------------------------

  const requis = (id: string) => exiger(inventaires, id, 'inventaire inconnu');

  controles.poser(state, {
    ouvrir(options = {}) {
      const portee = options.scope ?? [];
      const inv = creer(
        options.name ?? `Inventaire ${numero + 1}`,
        options.mode ?? 'partial',
        portee,
        perimetreDe(portee),
        options.createdAt ?? iso(),
      );
      return entete(inv);
    },
    fermer(id, statut = 'validated') {
      const inv = requis(id);
      inv.status = statut;
      inv.validatedAt = statut === 'validated' ? iso() : null;
    },
    oublier(id) {
      requis(id);
      inventaires.delete(id);
      for (const c of comptagesDe(id)) comptages.delete(c.id);
    },
    lire(id) {
      const inv = inventaires.get(id);
      return inv && entete(inv);
    },
    comptages: (id) => comptagesDe(id).map((c) => ({ ...c })),
    recompter: (id, productId, variantId) => retirerLigne(requis(id), productId, variantId),
    perimetres: () => vue.perimetres(),
    perimetre: (id) => [...requis(id).perimetre],
    stock(productId, variantId) {
      const trouve = vue.article(productId);
      if (!trouve) throw new Error(`article inconnu: ${productId}`);
      const v =
        variantId === null ? -1 : (trouve.card.variants ?? []).findIndex((x) => x.id === variantId);
      return stockDe(trouve.index, trouve.card, v + 1);
    },
    horloge(fn) {
      now = fn;
    },
  });
};
