// Supplier orders. The till holds order drafts, made in its back office or
// written by terminals; a terminal claims a draft before editing a copy of it,
// and sends an order whole under its id with a write id of its own making:
// the till applies one write id once, so a repeated PUT changes nothing more,
// and `release` true ends the sender's claim.
//
// Three drafts are seeded for the demo (when the catalogue has 4 articles and
// 2 suppliers): "CMD-0001" free, "CMD-0002" held by another terminal,
// "CMD-0003" with two suppliers. Tests drive the drafts with `commandesDe(till)`:
//   const cmd = commandesDe(till);
//   cmd.vider();                               // no draft at all
//   const d = cmd.brouillon({ lignes: [{ productId: 'P000002', orderedQty: 3 }] });
//   cmd.prendrePar(d.id, 'Sofia Rossi');       // held by another terminal
//   cmd.fermer(d.id);                          // sent to the supplier: PUTs get 409 "not_draft"
//   cmd.lire(d.id);                            // what the till holds, with claim and writes
//
// Calls (all need a token; a warehouse terminal gets 404
// "FONCTION_INDISPONIBLE_ENTREPOT" on every one of them):
// - GET /pda/purchase-orders -> the drafts, as PurchaseOrderDraft, oldest first
// - GET /pda/purchase-orders/{id} -> PurchaseOrderDetail; 404 "not_found";
//   409 "not_draft" once sent or cancelled
// - POST /pda/purchase-orders/{id}/claim {force} -> {id, claimedByDeviceId, claimedAt};
//   400 "bad_request"; 404 "not_found"; 409 "not_draft" (message "... is not a draft");
//   409 ClaimRefused {error: "claimed", claimedByName, claimedAt, message} when
//   another terminal holds it and `force` is false
// - DELETE /pda/purchase-orders/{id}/claim -> 204 (also when nobody holds it);
//   404 "not_found"; 409 ClaimRefused when another terminal holds it
// - PUT /pda/purchase-orders/{id} {writeId, supplierId, release, lines} -> {id}.
//   Each line is {productId, productVariantId, qty} or {productId, productVariantId,
//   packsOrdered, packLabel, packSize}. A write id already applied to this order
//   answers {id} again and applies nothing. Refusals, in this order:
//   400 "bad_request"; 409 "write_id_taken" (message "writeId deja utilise": the
//   write id was applied to another order); 403 "forbidden" (a user refused the
//   right with `droitCommande`); 409 "not_draft"; 409 ClaimRefused (another
//   terminal holds it); 409 "multiple_suppliers"; 422 "incomplete" (no line);
//   422 "unknown_supplier" ("Unknown supplier ..."); 422 "unknown_product"
//   ("Unknown product ..."); 422 "variant_mismatch" ("Unknown variant ...").
//   An id the till does not hold creates the draft under it.
// Refusal bodies are {error, message}, plus `claimedByName` and `claimedAt` for "claimed".

import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type {
  PurchaseOrderDetail,
  PurchaseOrderDraft,
  PurchaseOrderLine,
} from '../../src/api/schemas';
import { articleId } from '../catalogue';
import { articleParId } from './commun/articles';
import {
  AUTRE_TERMINAL,
  champsPrise,
  controlesDePrise,
  servirBrouillons,
  type Prise,
} from './commun/brouillons';
import { registreControles } from './commun/controles';
import { refusEntrepot } from './commun/gardes';
import type { RouteModule } from './types';

export { AUTRE_TERMINAL, type Prise as SimPrise } from './commun/brouillons';
export { CODE_INDISPONIBLE } from './commun/gardes';

const PREFIXE = '/pda/purchase-orders';

type Statut = 'draft' | 'sent' | 'cancelled';

/** One order as the till holds it. */
export interface SimCommande {
  detail: PurchaseOrderDetail;
  statut: Statut;
  prise: Prise | null;
  /** The write ids applied to it, in the order received. */
  ecritures: string[];
  /** The device that wrote each applied write id. */
  auteurs: string[];
}

export interface LigneBrouillon {
  productId: string;
  productVariantId?: string | null;
  orderedQty: number;
  packsOrdered?: number | null;
  packLabel?: string | null;
  packSize?: number | null;
  /** Default: the catalogue's name of the article. */
  productName?: string | null;
}

export interface OptionsBrouillon {
  id?: string;
  reference?: string | null;
  /** Default: the catalogue's first supplier; null for a draft without one. */
  supplierId?: string | null;
  supplierName?: string | null;
  /** Default 1 with a supplier, 0 without. */
  supplierCount?: number;
  lignes?: LigneBrouillon[];
  createdAt?: string;
  /** Held by another terminal from the start. */
  detenteur?: { name: string | null; at?: string; deviceId?: string };
}

/** Test controls of one till's supplier orders. */
export interface ControleCommandes {
  /** Creates a draft as the back office would. */
  brouillon(options?: OptionsBrouillon): PurchaseOrderDetail;
  /** Another terminal takes the claim. */
  prendrePar(id: string, name: string | null, deviceId?: string): void;
  /** Sent to the supplier (default) or cancelled in the back office. */
  fermer(id: string, statut?: 'sent' | 'cancelled'): void;
  /** The till forgets it: its calls then answer 404. */
  oublier(id: string): void;
  /** Forgets every order and every applied write id. */
  vider(): void;
  lire(id: string): SimCommande | undefined;
  /** Gives or takes a user's right to write orders (everyone has it by default). */
  droitCommande(userId: string, permis: boolean): void;
}

const controles = registreControles<ControleCommandes>('les commandes');

/** The supplier-order controls of a started till. */
export const commandesDe = controles.de;

const arrondi3 = (n: number) => Math.round(n * 1000) / 1000;

// --- request bodies ----------------------------------------------------------

const Positif = z.number().finite().positive();
const Variante = z.string().min(1).nullable();
const LigneUnites = z.strictObject({
  productId: z.string().min(1),
  productVariantId: Variante,
  qty: Positif,
});
const LigneColis = z.strictObject({
  productId: z.string().min(1),
  productVariantId: Variante,
  packsOrdered: Positif,
  packLabel: z
    .string()
    .refine((s) => s.trim().length >= 1 && s.trim().length <= 20, 'libellé de 1 à 20 caractères'),
  packSize: Positif.max(99999),
});
const EnvoiBody = z.strictObject({
  writeId: z.string().min(1),
  supplierId: z.string().min(1),
  release: z.boolean(),
  lines: z.array(z.union([LigneUnites, LigneColis])),
});
// Unlike the stock documents' claims, another member is refused.
const PriseBody = z.strictObject({ force: z.boolean() });

type ParamsCommande = { Params: { id: string } };

export const register: RouteModule = (app, ctx) => {
  const { state, catalogue, fail } = ctx;
  const commandes = new Map<string, SimCommande>();
  /** Every write id applied, with the order it went to. */
  const appliquees = new Map<string, string>();
  const droits = new Map<string, boolean>();
  let numero = 0;
  let numeroLigne = 0;
  const maintenant = () => new Date().toISOString();

  const resume = ({ detail, prise }: SimCommande): PurchaseOrderDraft => ({
    id: detail.id,
    reference: detail.reference,
    supplierId: detail.supplierId,
    supplierName: detail.supplierName,
    supplierCount: detail.supplierCount,
    lineCount: detail.lines.length,
    ...champsPrise(prise),
    createdAt: detail.createdAt,
    updatedAt: detail.updatedAt ?? null,
  });

  const avecPrise = ({ detail, prise }: SimCommande): PurchaseOrderDetail => ({
    ...detail,
    ...champsPrise(prise),
    lines: detail.lines.map((l) => ({ ...l })),
  });

  const nouvelleLigne = (l: Omit<PurchaseOrderLine, 'id'>): PurchaseOrderLine => {
    numeroLigne += 1;
    return { id: `CMDL-${String(numeroLigne).padStart(5, '0')}`, ...l };
  };

  const creer = (options: OptionsBrouillon): SimCommande => {
    numero += 1;
    const id = options.id ?? `CMD-${String(numero).padStart(4, '0')}`;
    if (commandes.has(id)) throw new Error(`commande déjà tenue: ${id}`);
    const premier = catalogue.suppliers[0] ?? null;
    const supplierId =
      options.supplierId === undefined ? (premier?.id ?? null) : options.supplierId;
    const supplierName =
      options.supplierName !== undefined
        ? options.supplierName
        : (catalogue.suppliers.find((s) => s.id === supplierId)?.name ?? null);
    const at = options.detenteur?.at ?? maintenant();
    const commande: SimCommande = {
      detail: {
        id,
        reference: options.reference ?? null,
        note: null,
        supplierId,
        supplierName,
        supplierCount: options.supplierCount ?? (supplierId === null ? 0 : 1),
        claimedByName: null,
        claimedAt: null,
        createdAt: options.createdAt ?? maintenant(),
        updatedAt: null,
        lines: (options.lignes ?? []).map((l) =>
          nouvelleLigne({
            productId: l.productId,
            productVariantId: l.productVariantId ?? null,
            productName:
              l.productName !== undefined
                ? l.productName
                : (articleParId(catalogue, l.productId)?.card.name ?? null),
            orderedQty: l.orderedQty,
            packsOrdered: l.packsOrdered ?? null,
            packLabel: l.packLabel ?? null,
            packSize: l.packSize ?? null,
          }),
        ),
      },
      statut: 'draft',
      prise: options.detenteur
        ? {
            deviceId: options.detenteur.deviceId ?? AUTRE_TERMINAL,
            name: options.detenteur.name,
            at,
          }
        : null,
      ecritures: [],
      auteurs: [],
    };
    commandes.set(id, commande);
    return commande;
  };

  const semer = () => {
    const [a, b] = catalogue.suppliers;
    if (catalogue.count < 4 || !a || !b) return;
    creer({
      reference: 'BO-2026-014',
      supplierId: a.id,
      lignes: [
        { productId: articleId(1), orderedQty: 6 },
        { productId: articleId(2), orderedQty: 2 },
      ],
    });
    creer({
      reference: 'BO-2026-015',
      supplierId: b.id,
      lignes: [{ productId: articleId(3), orderedQty: 4 }],
      detenteur: { name: 'Sofia Rossi' },
    });
    creer({
      reference: null,
      supplierId: null,
      supplierCount: 2,
      lignes: [
        { productId: articleId(0), orderedQty: 1 },
        { productId: articleId(2), orderedQty: 3 },
      ],
    });
  };
  semer();

  // --- routes ----------------------------------------------------------------

  /** Answers the refusal when the caller may not use supplier orders at all. */
  const horsEntrepot = (request: FastifyRequest, reply: FastifyReply) =>
    refusEntrepot(ctx, request, reply, 'commandes indisponibles sur ce terminal');

  const brouillons = servirBrouillons(app, ctx, {
    chemin: PREFIXE,
    documents: commandes,
    inconnu: (id) => ({ error: 'not_found', message: `commande inconnue: ${id}` }),
    pasBrouillon: (_, id) => `order ${id} is not a draft`,
    priseRefusee: (prise) => `commande réservée par ${prise.name ?? 'un autre terminal'}`,
    resume,
    detail: avecPrise,
    maintenant,
    corpsPrise: PriseBody,
    garde: horsEntrepot,
    ordre: (x, y) =>
      x.detail.createdAt.localeCompare(y.detail.createdAt) ||
      x.detail.id.localeCompare(y.detail.id),
    liberationAilleursRefusee: true,
  });

  app.put<ParamsCommande>(`${PREFIXE}/:id`, (request, reply) => {
    const refus = horsEntrepot(request, reply);
    if (refus) return refus;
    const { id } = request.params;
    const corps = EnvoiBody.safeParse(request.body);
    if (!corps.success || id.trim() === '') {
      return fail(
        reply,
        400,
        'bad_request',
        'corps attendu: {writeId, supplierId, release, lines: [{productId, productVariantId, qty} | {productId, productVariantId, packsOrdered, packLabel, packSize}]}',
      );
    }
    const envoi = corps.data;

    // The write id first: a replay of a write that reached the till is answered
    // as the first time, whatever happened to the order since.
    const deja = appliquees.get(envoi.writeId);
    if (deja === id) return { id };
    if (deja !== undefined) {
      return fail(reply, 409, 'write_id_taken', `writeId deja utilise: ${envoi.writeId}`);
    }
    const { userId, deviceId } = ctx.caller(request);
    if (droits.get(userId) === false) {
      return fail(reply, 403, 'forbidden', 'préparation des commandes refusée');
    }
    const existante = commandes.get(id);
    if (existante) {
      const refusEcriture = brouillons.refusEcriture(request, reply, id, existante);
      if (refusEcriture) return refusEcriture;
      if (existante.detail.supplierCount > 1) {
        return fail(reply, 409, 'multiple_suppliers', `order ${id} has several suppliers`);
      }
    }
    if (envoi.lines.length === 0) return fail(reply, 422, 'incomplete', 'order without lines');
    const fournisseur = catalogue.suppliers.find((s) => s.id === envoi.supplierId);
    if (!fournisseur) {
      return fail(reply, 422, 'unknown_supplier', `Unknown supplier ${envoi.supplierId}`);
    }
    const lignes: Omit<PurchaseOrderLine, 'id'>[] = [];
    for (const l of envoi.lines) {
      const carte = articleParId(catalogue, l.productId)?.card;
      if (!carte) return fail(reply, 422, 'unknown_product', `Unknown product ${l.productId}`);
      const variante = l.productVariantId;
      if (variante !== null && !(carte.variants ?? []).some((v) => v.id === variante)) {
        return fail(
          reply,
          422,
          'variant_mismatch',
          `Unknown variant ${variante} for ${l.productId}`,
        );
      }
      lignes.push(
        'qty' in l
          ? {
              productId: l.productId,
              productVariantId: variante,
              productName: carte.name,
              orderedQty: l.qty,
              packsOrdered: null,
              packLabel: null,
              packSize: null,
            }
          : {
              productId: l.productId,
              productVariantId: variante,
              productName: carte.name,
              orderedQty: arrondi3(l.packsOrdered * l.packSize),
              packsOrdered: l.packsOrdered,
              packLabel: l.packLabel.trim(),
              packSize: l.packSize,
            },
      );
    }

    const commande =
      existante ?? creer({ id, supplierId: fournisseur.id, supplierName: fournisseur.name });
    commande.detail.supplierId = fournisseur.id;
    commande.detail.supplierName = fournisseur.name;
    commande.detail.supplierCount = 1;
    commande.detail.lines = lignes.map(nouvelleLigne);
    commande.detail.updatedAt = maintenant();
    commande.ecritures.push(envoi.writeId);
    commande.auteurs.push(deviceId);
    appliquees.set(envoi.writeId, id);
    if (envoi.release) commande.prise = null;
    return { id };
  });

  // --- test controls ---------------------------------------------------------

  const prises = controlesDePrise(commandes, 'commande inconnue', maintenant);

  controles.poser(state, {
    brouillon(options = {}) {
      return avecPrise(creer(options));
    },
    prendrePar: prises.prendrePar,
    // The claim is left as it was.
    fermer(id, statut = 'sent') {
      prises.requis(id).statut = statut;
    },
    oublier(id) {
      commandes.delete(id);
    },
    vider() {
      commandes.clear();
      appliquees.clear();
    },
    lire(id) {
      const commande = commandes.get(id);
      if (!commande) return undefined;
      return {
        detail: avecPrise(commande),
        statut: commande.statut,
        prise: commande.prise && { ...commande.prise },
        ecritures: [...commande.ecritures],
        auteurs: [...commande.auteurs],
      };
    },
    droitCommande(userId, permis) {
      droits.set(userId, permis);
    },
  });
};
