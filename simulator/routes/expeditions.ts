// Shipment drafts: stock leaving the store for another store of the group, a
// supplier, or a free-text destination. A terminal sends a shipment whole with
// a PUT under its id, which creates the draft or replaces its content, so a
// repeated PUT changes nothing more; a claim keeps other terminals off a draft
// while one edits it; the validation takes the stock out and closes the draft.
//
// Tests drive the drafts directly with `expeditionsDe(till)`:
//   const exp = expeditionsDe(till);
//   const d = exp.creerBrouillon({ destinationLocationId: 'LOC-01', lines: [...] });
//   exp.prendrePar(d.id, 'Marc Keller');    // held by another terminal
//   exp.fermer(d.id);                       // validated elsewhere: 409 "is not a draft"
//   exp.refuserMagasin('LOC-02');           // transfers there: 422 "destination_invalid"
//   exp.droitValidation('u-2', false);      // 403 "forbidden" on validate
//   exp.lire(d.id);                         // what the till holds
//
// Calls (all need a token; warehouse terminals are served like the others):
// - GET /pda/stock-shipments -> ShipmentDraft[]: the open drafts, oldest first
// - GET /pda/stock-shipments/{id} -> ShipmentDetail; 404 "shipment_not_found";
//   409 "not_draft" ("... is not a draft") once validated or cancelled
// - POST /pda/stock-shipments/{id}/claim {force} -> {id, claimedByDeviceId, claimedAt};
//   409 ClaimRefused {error: "claimed", claimedByName, claimedAt} when another
//   terminal holds it and `force` is false; 404; 409 "not_draft"
// - DELETE /pda/stock-shipments/{id}/claim -> 204, the caller's claim given back
//   (another terminal's stays); 404 for an unknown id
// - PUT /pda/stock-shipments/{id} {supplierId, destinationLocationId, destination,
//   lines: [{productId, productVariantId, qty}]} -> {id}. Refusals, in this order:
//   400 "bad_request"; 409 "id_taken" ("... deja utilise ...": the id names a
//   goods receipt); 409 "not_draft"; 409 ClaimRefused with "claimed by someone
//   else" (another terminal's claim); 422 "destination_invalid" (unknown or
//   refused store, unknown supplier, store and supplier at once); per line 422
//   "unknown_product" ("Unknown product ..."), 422 "not_stock_managed", 422
//   "variant_required", 400 "bad_request" with "Unknown variant ..." (a variant
//   of another article).
// - POST /pda/stock-shipments/{id}/validate (no body) -> {movements}: one per
//   line; 404; 409 "not_draft"; 409 ClaimRefused; 403 "forbidden" for a user
//   without the right (all have it unless a test takes it); 422 "empty_shipment";
//   422 "destination_invalid" (none chosen, or no longer accepted).
// Refusal bodies are {error, message}, plus `claimedByName` and `claimedAt` on claims.

import { z } from 'zod';

import type { ShipmentDetail, ShipmentDraft, ShipmentLine } from '../../src/api/schemas';
import { articleParId } from './commun/articles';
import { champsPrise, controlesDePrise, servirBrouillons, type Prise } from './commun/brouillons';
import { registreControles } from './commun/controles';
import type { RouteModule } from './types';

type Statut = 'draft' | 'validated' | 'cancelled';

interface SimExpedition {
  id: string;
  reference: string | null;
  supplierId: string | null;
  destinationLocationId: string | null;
  destination: string | null;
  lines: ShipmentLine[];
  statut: Statut;
  createdAt: string;
  prise: Prise | null;
}

/** A draft as a test lays it on the till. */
export interface BrouillonDeTest {
  id?: string;
  reference?: string | null;
  supplierId?: string | null;
  destinationLocationId?: string | null;
  destination?: string | null;
  lines?: {
    productId: string;
    productVariantId?: string | null;
    productName?: string | null;
    qty: number;
  }[];
  createdAt?: string;
}

/** What the till holds of one shipment, whatever its status. */
export type ExpeditionCaisse = ShipmentDetail & {
  status: Statut;
  claimedByDeviceId: string | null;
};

/** Test controls of one till's shipments. */
export interface ControleExpeditions {
  /** A draft prepared at the till, as the back office would. */
  creerBrouillon(brouillon?: BrouillonDeTest): ShipmentDetail;
  /** Another terminal takes the claim, under that holder's name (null: unnamed). */
  prendrePar(id: string, nom: string | null, deviceId?: string): void;
  /** Closes it as validated (default) or cancelled elsewhere. */
  fermer(id: string, statut?: 'validated' | 'cancelled'): void;
  /** The till forgets it. */
  oublier(id: string): void;
  lire(id: string): ExpeditionCaisse | undefined;
  /** Transfers to that store are refused from now on (true) or accepted again. */
  refuserMagasin(locationId: string, refuse?: boolean): void;
  /** Gives or takes a user's right to validate a stock withdrawal. */
  droitValidation(userId: string, permis: boolean): void;
  /** The clock of these routes (default Date.now). */
  horloge(now: () => number): void;
}

const controles = registreControles<ControleExpeditions>('les expeditions');

/** The shipment controls of a started till. */
export const expeditionsDe = controles.de;

const texteOuNull = z.string().nullable();
const EnvoiBody = z.object({
  supplierId: texteOuNull,
  destinationLocationId: texteOuNull,
  destination: texteOuNull,
  lines: z.array(
    z.object({
      productId: z.string().min(1),
      productVariantId: z.string().min(1).nullable(),
      qty: z.number().positive(),
    }),
  ),
});

type Params = { Params: { id: string } };

export const register: RouteModule = (app, ctx) => {
  const { state, catalogue, fail } = ctx;
  const expeditions = new Map<string, SimExpedition>();
  const magasinsRefuses = new Set<string>();
  const sansDroit = new Set<string>();
  let now = () => Date.now();
  let numero = 0;
  let numeroLigne = 0;
  let numeroBrouillon = 0;
  const iso = () => new Date(now()).toISOString();

  const detail = (e: SimExpedition): ShipmentDetail => ({
    id: e.id,
    reference: e.reference,
    supplierId: e.supplierId,
    destinationLocationId: e.destinationLocationId,
    destinationLocationName:
      e.destinationLocationId === null
        ? null
        : (catalogue.locations.find((l) => l.id === e.destinationLocationId)?.name ?? null),
    destination: e.destination,
    ...champsPrise(e.prise),
    createdAt: e.createdAt,
    lines: e.lines.map((l) => ({ ...l })),
  });

  const resume = (e: SimExpedition): ShipmentDraft => {
    const d = detail(e);
    return {
      id: d.id,
      reference: d.reference,
      supplierName:
        e.supplierId === null
          ? null
          : (catalogue.suppliers.find((s) => s.id === e.supplierId)?.name ?? null),
      destinationLocationId: d.destinationLocationId,
      destinationLocationName: d.destinationLocationName,
      destination: d.destination,
      lineCount: e.lines.length,
      claimedByName: d.claimedByName,
      claimedAt: d.claimedAt,
      createdAt: d.createdAt,
    };
  };

  const nouvelleReference = () => {
    numero += 1;
    return `EXP-${String(numero).padStart(4, '0')}`;
  };

  const nouvelleLigne = (productId: string, productVariantId: string | null, qty: number) => {
    numeroLigne += 1;
    return {
      id: `EXL-${String(numeroLigne).padStart(5, '0')}`,
      productId,
      productVariantId,
      productName: articleParId(catalogue, productId)?.card.name ?? null,
      qty,
    };
  };

  /** Why the till would not send stock there, or null when it would. */
  const destinationRefusee = (e: {
    supplierId: string | null;
    destinationLocationId: string | null;
  }): string | null => {
    const { supplierId, destinationLocationId } = e;
    if (destinationLocationId !== null && supplierId !== null) {
      return 'destination_invalid: un magasin et un fournisseur à la fois';
    }
    if (destinationLocationId !== null) {
      if (!catalogue.locations.some((l) => l.id === destinationLocationId)) {
        return `destination_invalid: magasin inconnu ${destinationLocationId}`;
      }
      if (magasinsRefuses.has(destinationLocationId)) {
        return `destination_invalid: ${destinationLocationId} n accepte plus de transferts`;
      }
    }
    if (supplierId !== null && !catalogue.suppliers.some((s) => s.id === supplierId)) {
      return `destination_invalid: fournisseur inconnu ${supplierId}`;
    }
    return null;
  };

  // --- routes ----------------------------------------------------------------

  const brouillons = servirBrouillons(app, ctx, {
    chemin: '/pda/stock-shipments',
    documents: expeditions,
    inconnu: (id) => ({ error: 'shipment_not_found', message: `expedition inconnue: ${id}` }),
    pasBrouillon: (e) => `shipment ${e.id} is not a draft (${e.statut})`,
    priseRefusee: () => 'document claimed by another terminal',
    ecritureRefusee: () => 'shipment claimed by someone else',
    resume,
    detail,
    maintenant: iso,
  });

  app.put<Params>('/pda/stock-shipments/:id', (request, reply) => {
    const { id } = request.params;
    const corps = EnvoiBody.safeParse(request.body);
    if (!corps.success || id.trim() === '') {
      return fail(
        reply,
        400,
        'bad_request',
        'corps attendu: {supplierId, destinationLocationId, destination, lines: [{productId, productVariantId, qty > 0}]}',
      );
    }
    if (state.receipts().has(id)) {
      return fail(reply, 409, 'id_taken', `identifiant ${id} deja utilise par une reception`);
    }
    const existante = expeditions.get(id);
    if (existante) {
      const refus = brouillons.refusEcriture(request, reply, id, existante);
      if (refus) return refus;
    }
    const envoi = corps.data;
    const destination = destinationRefusee(envoi);
    if (destination !== null) return fail(reply, 422, 'destination_invalid', destination);
    for (const ligne of envoi.lines) {
      const card = articleParId(catalogue, ligne.productId)?.card;
      if (!card) {
        return fail(reply, 422, 'unknown_product', `Unknown product ${ligne.productId}`);
      }
      if (card.enableStock === false) {
        return fail(reply, 422, 'not_stock_managed', `${card.id} non géré en stock`);
      }
      const variantes = card.variants ?? [];
      if (ligne.productVariantId === null && variantes.length > 0) {
        return fail(reply, 422, 'variant_required', `${card.id} se sort par variante`);
      }
      if (
        ligne.productVariantId !== null &&
        !variantes.some((v) => v.id === ligne.productVariantId)
      ) {
        return fail(
          reply,
          400,
          'bad_request',
          `Unknown variant ${ligne.productVariantId} for product ${card.id}`,
        );
      }
    }
    const lines = envoi.lines.map((l) => nouvelleLigne(l.productId, l.productVariantId, l.qty));
    if (existante) {
      existante.supplierId = envoi.supplierId;
      existante.destinationLocationId = envoi.destinationLocationId;
      existante.destination = envoi.destination;
      existante.lines = lines;
    } else {
      expeditions.set(id, {
        id,
        reference: nouvelleReference(),
        supplierId: envoi.supplierId,
        destinationLocationId: envoi.destinationLocationId,
        destination: envoi.destination,
        lines,
        statut: 'draft',
        createdAt: iso(),
        prise: null,
      });
    }
    return { id };
  });

  app.post<Params>('/pda/stock-shipments/:id/validate', (request, reply) => {
    const { document: e, refus } = brouillons.aValider(request, reply);
    if (!e) return refus;
    if (sansDroit.has(ctx.caller(request).userId)) {
      return fail(reply, 403, 'forbidden', 'sortie de stock non autorisée pour cet utilisateur');
    }
    if (e.lines.length === 0) return fail(reply, 422, 'empty_shipment', 'expedition vide');
    if (e.supplierId === null && e.destinationLocationId === null && !e.destination?.trim()) {
      return fail(reply, 422, 'destination_invalid', 'destination_invalid: aucune destination');
    }
    const destination = destinationRefusee(e);
    if (destination !== null) return fail(reply, 422, 'destination_invalid', destination);
    e.statut = 'validated';
    e.prise = null;
    return { movements: e.lines.length };
  });

  // --- test controls ---------------------------------------------------------

  const prises = controlesDePrise(expeditions, 'expedition inconnue', iso);

  controles.poser(state, {
    creerBrouillon(brouillon = {}) {
      const reference =
        brouillon.reference === undefined ? nouvelleReference() : brouillon.reference;
      numeroBrouillon += 1;
      const e: SimExpedition = {
        id: brouillon.id ?? `SHP-${String(numeroBrouillon).padStart(4, '0')}`,
        reference,
        supplierId: brouillon.supplierId ?? null,
        destinationLocationId: brouillon.destinationLocationId ?? null,
        destination: brouillon.destination ?? null,
        lines: (brouillon.lines ?? []).map((l) => {
          const ligne = nouvelleLigne(l.productId, l.productVariantId ?? null, l.qty);
          return l.productName === undefined ? ligne : { ...ligne, productName: l.productName };
        }),
        statut: 'draft',
        createdAt: brouillon.createdAt ?? iso(),
        prise: null,
      };
      if (expeditions.has(e.id)) throw new Error(`expedition deja presente: ${e.id}`);
      expeditions.set(e.id, e);
      return detail(e);
    },
    prendrePar: prises.prendrePar,
    fermer: (id, statut = 'validated') => prises.fermer(id, statut),
    oublier: prises.oublier,
    lire(id) {
      const e = expeditions.get(id);
      return e && { ...detail(e), status: e.statut, claimedByDeviceId: e.prise?.deviceId ?? null };
    },
    refuserMagasin(locationId, refuse = true) {
      if (refuse) magasinsRefuses.add(locationId);
      else magasinsRefuses.delete(locationId);
    },
    droitValidation(userId, permis) {
      if (permis) sansDroit.delete(userId);
      else sansDroit.add(userId);
    },
    horloge(fn) {
      now = fn;
    },
  });
};
