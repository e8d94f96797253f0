// Goods-receipt drafts. A terminal sends a receipt whole with a PUT under its
// id, which creates the draft or replaces its content, so a repeated PUT
// changes nothing more; a claim keeps other terminals off a draft while one
// counts it; the validation enters the stock and closes the draft.
//
// Tests drive the drafts directly with `receptionsDe(till)`:
//   const rec = receptionsDe(till);
//   const d = rec.creerBrouillon({ supplierId: 'SUP-001', lines: [{ productId, qty: 3 }] });
//   rec.prendrePar(d.id, 'Marc Keller');    // held by another terminal
//   rec.fermer(d.id);                       // validated elsewhere: 409 "is not a draft"
//   rec.reserverId('R-9');                  // a PUT there: 409 "deja utilise"
//   rec.droitValidation('u-2', false);      // 403 "forbidden" on validate
//   rec.lire(d.id);                         // what the till holds
//
// Calls (all need a token; warehouse terminals are served like the others):
// - GET /pda/stock-receipts -> ReceiptDraft[]: the open drafts, oldest first
// - GET /pda/stock-receipts/{id} -> ReceiptDetail; 404 "receipt_not_found";
//   409 "not_draft" ("... is not a draft") once validated
// - POST /pda/stock-receipts/{id}/claim {force} -> {id, claimedByDeviceId, claimedAt};
//   409 ClaimRefused {error: "claimed", claimedByName, claimedAt} when another
//   terminal holds it and `force` is false; 404; 409 "not_draft"; the holder's
//   name is the user of the claiming session
// - DELETE /pda/stock-receipts/{id}/claim -> 204, the caller's claim given back
//   (another terminal's stays); 404 for an unknown id
// - PUT /pda/stock-receipts/{id} {supplierId, reference, lines: [{productId, qty,
//   unitCostAmount?}]} -> {id}. An absent `supplierId` or `reference` reads as
//   null and absent `lines` as none. Refusals, in this order: 400 "bad_request";
//   409 "id_taken" ("... deja utilise ...": a reserved id, or a shipment's);
//   409 "not_draft"; 409 ClaimRefused with "claimed by someone else" (another
//   terminal's claim); 422 "unknown_supplier"; 422 "unknown_product" ("Unknown
//   product ..."). The claim is neither taken nor given back by a PUT.
// - POST /pda/stock-receipts/{id}/validate (no body) -> {movements}: one per line
//   of a quantity above 0; 404; 409 "not_draft"; 409 ClaimRefused; 403
//   "forbidden" for a user without the right (all have it unless a test takes
//   it); 422 "empty_receipt" for a draft without lines. The claim goes with it.
// Refusal bodies are {error, message}, plus `claimedByName` and `claimedAt` on claims.
// `till.state.receipts()` holds the last body PUT under each id, as received.

import { z } from 'zod';

import type { ReceiptDetail, ReceiptDraft, ReceiptLine } from '../../src/api/schemas';
import type { TillState } from '../types';
import { articleParId } from './commun/articles';
import { champsPrise, controlesDePrise, servirBrouillons, type Prise } from './commun/brouillons';
import { registreControles } from './commun/controles';
import { expeditionsDe } from './expeditions';
import type { RouteModule } from './types';

type Statut = 'draft' | 'validated';

interface SimReception {
  id: string;
  reference: string | null;
  supplierId: string | null;
  lines: ReceiptLine[];
  statut: Statut;
  createdAt: string;
  prise: Prise | null;
  /** Stock movements of its validation. */
  movements: number | null;
}

/** A draft as a test lays it on the till. */
export interface BrouillonReceptionDeTest {
  id?: string;
  reference?: string | null;
  supplierId?: string | null;
  lines?: {
    productId: string;
    productName?: string | null;
    qty: number;
    unitCostAmount?: number | null;
  }[];
  createdAt?: string;
}

/** What the till holds of one receipt, whatever its status. */
export type ReceptionCaisse = ReceiptDetail & {
  status: Statut;
  claimedByDeviceId: string | null;
  movements: number | null;
};

/** Test controls of one till's goods receipts. */
export interface ControleReceptions {
  /** A draft prepared at the till, as the back office would. */
  creerBrouillon(brouillon?: BrouillonReceptionDeTest): ReceiptDetail;
  /** Another terminal takes the claim, under that holder's name (null: unnamed). */
  prendrePar(id: string, nom: string | null, deviceId?: string, at?: string): void;
  /** The claim goes, whoever held it. */
  liberer(id: string): void;
  /** Closes it as validated elsewhere. */
  fermer(id: string): void;
  /** The till forgets it. */
  oublier(id: string): void;
  lire(id: string): ReceptionCaisse | undefined;
  /** A PUT under this id is refused as an id already in use. */
  reserverId(id: string): void;
  /** Gives or takes a user's right to validate a stock entry. */
  droitValidation(userId: string, permis: boolean): void;
  /** The clock of these routes (default Date.now). */
  horloge(now: () => number): void;
}

const controles = registreControles<ControleReceptions>('les receptions');

/** The goods-receipt controls of a started till. */
export const receptionsDe = controles.de;

const texteOuNull = z.string().nullable();
const EnvoiBody = z.object({
  supplierId: texteOuNull.optional(),
  reference: texteOuNull.optional(),
  lines: z
    .array(
      z.object({
        productId: z.string().min(1),
        qty: z.number().nonnegative(),
        unitCostAmount: z.number().int().nonnegative().optional(),
      }),
    )
    .optional(),
});

type Params = { Params: { id: string } };

/** Whether a shipment of this till already holds the id. */
function idDExpedition(state: TillState, id: string): boolean {
  try {
    return expeditionsDe({ state }).lire(id) !== undefined;
  } catch {
    return false;
  }
}

export const register: RouteModule = (app, ctx) => {
  const { state, catalogue, fail } = ctx;
  const receptions = new Map<string, SimReception>();
  const reserves = new Set<string>();
  const sansDroit = new Set<string>();
  let now = () => Date.now();
  let numeroLigne = 0;
  let numeroBrouillon = 0;
  const iso = () => new Date(now()).toISOString();

  const detail = (r: SimReception): ReceiptDetail => ({
    id: r.id,
    reference: r.reference,
    supplierId: r.supplierId,
    supplierName:
      r.supplierId === null
        ? null
        : (catalogue.suppliers.find((s) => s.id === r.supplierId)?.name ?? null),
    ...champsPrise(r.prise),
    createdAt: r.createdAt,
    lines: r.lines.map((l) => ({ ...l })),
  });

  const resume = (r: SimReception): ReceiptDraft => {
    const d = detail(r);
    return {
      id: d.id,
      reference: d.reference,
      supplierName: d.supplierName,
      lineCount: r.lines.length,
      claimedByName: d.claimedByName,
      claimedAt: d.claimedAt,
      createdAt: d.createdAt,
    };
  };

  const nouvelleLigne = (
    productId: string,
    qty: number,
    unitCostAmount: number | null,
  ): ReceiptLine => {
    numeroLigne += 1;
    return {
      id: `RCL-${String(numeroLigne).padStart(5, '0')}`,
      productId,
      productName: articleParId(catalogue, productId)?.card.name ?? null,
      qty,
      unitCostAmount,
      unitCostCurrency: unitCostAmount === null ? null : catalogue.currency,
    };
  };

  // --- routes ----------------------------------------------------------------

  const brouillons = servirBrouillons(app, ctx, {
    chemin: '/pda/stock-receipts',
    documents: receptions,
    inconnu: (id) => ({ error: 'receipt_not_found', message: `reception inconnue: ${id}` }),
    pasBrouillon: (r) => `receipt ${r.id} is not a draft (${r.statut})`,
    priseRefusee: () => 'document claimed by another terminal',
    ecritureRefusee: () => 'receipt claimed by someone else',
    resume,
    detail,
    maintenant: iso,
  });

  app.put<Params>('/pda/stock-receipts/:id', (request, reply) => {
    const { id } = request.params;
    const corps = EnvoiBody.safeParse(request.body);
    if (!corps.success || id.trim() === '') {
      return fail(
        reply,
        400,
        'bad_request',
        'corps attendu: {supplierId, reference, lines: [{productId, qty >= 0, unitCostAmount?}]}',
      );
    }
    if (reserves.has(id) || idDExpedition(state, id)) {
      return fail(reply, 409, 'id_taken', `identifiant ${id} deja utilise par un autre document`);
    }
    const existante = receptions.get(id);
    if (existante) {
      const refus = brouillons.refusEcriture(request, reply, id, existante);
      if (refus) return refus;
    }
    const supplierId = corps.data.supplierId ?? null;
    const reference = corps.data.reference ?? null;
    const lignes = corps.data.lines ?? [];
    if (supplierId !== null && !catalogue.suppliers.some((s) => s.id === supplierId)) {
      return fail(reply, 422, 'unknown_supplier', `Unknown supplier ${supplierId}`);
    }
    for (const ligne of lignes) {
      if (!articleParId(catalogue, ligne.productId)) {
        return fail(reply, 422, 'unknown_product', `Unknown product ${ligne.productId}`);
      }
    }
    const lines = lignes.map((l) => nouvelleLigne(l.productId, l.qty, l.unitCostAmount ?? null));
    if (existante) {
      existante.supplierId = supplierId;
      existante.reference = reference;
      existante.lines = lines;
    } else {
      receptions.set(id, {
        id,
        reference,
        supplierId,
        lines,
        statut: 'draft',
        createdAt: iso(),
        prise: null,
        movements: null,
      });
    }
    state.storeReceipt(id, request.body);
    return { id };
  });

  app.post<Params>('/pda/stock-receipts/:id/validate', (request, reply) => {
    const { document: r, refus } = brouillons.aValider(request, reply);
    if (!r) return refus;
    if (sansDroit.has(ctx.caller(request).userId)) {
      return fail(reply, 403, 'forbidden', 'entrée en stock non autorisée pour cet utilisateur');
    }
    if (r.lines.length === 0) return fail(reply, 422, 'empty_receipt', 'reception vide');
    const movements = r.lines.filter((l) => l.qty > 0).length;
    r.statut = 'validated';
    r.prise = null;
    r.movements = movements;
    return { movements };
  });

  // --- test controls ---------------------------------------------------------

  const prises = controlesDePrise(receptions, 'reception inconnue', iso);

  controles.poser(state, {
    creerBrouillon(brouillon = {}) {
      numeroBrouillon += 1;
      const r: SimReception = {
        id: brouillon.id ?? `RCP-${String(numeroBrouillon).padStart(4, '0')}`,
        reference:
          brouillon.reference === undefined
            ? `BL-${String(numeroBrouillon).padStart(4, '0')}`
            : brouillon.reference,
        supplierId: brouillon.supplierId ?? null,
        lines: (brouillon.lines ?? []).map((l) => {
          const ligne = nouvelleLigne(l.productId, l.qty, l.unitCostAmount ?? null);
          return l.productName === undefined ? ligne : { ...ligne, productName: l.productName };
        }),
        statut: 'draft',
        createdAt: brouillon.createdAt ?? iso(),
        prise: null,
        movements: null,
      };
      if (receptions.has(r.id)) throw new Error(`reception deja presente: ${r.id}`);
      receptions.set(r.id, r);
      return detail(r);
    },
    prendrePar: prises.prendrePar,
    liberer: prises.liberer,
    fermer: (id) => prises.fermer(id, 'validated'),
    oublier: prises.oublier,
    lire(id) {
      const r = receptions.get(id);
      return (
        r && {
          ...detail(r),
          status: r.statut,
          claimedByDeviceId: r.prise?.deviceId ?? null,
          movements: r.movements,
        }
      );
    },
    reserverId(id) {
      reserves.add(id);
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
