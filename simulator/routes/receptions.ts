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

import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { ProductCard, ReceiptDetail, ReceiptDraft, ReceiptLine } from '../../src/api/schemas';
import type { SimCatalogue, TillState } from '../types';
import { expeditionsDe } from './expeditions';
import type { Caller, RouteModule } from './types';

type Statut = 'draft' | 'validated';

interface Prise {
  deviceId: string;
  nom: string | null;
  at: string;
}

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

const controles = new WeakMap<TillState, ControleReceptions>();

/** The goods-receipt controls of a started till. */
export function receptionsDe(till: { state: TillState }): ControleReceptions {
  const controle = controles.get(till.state);
  if (!controle) throw new Error('ce till ne sert pas les receptions');
  return controle;
}

const ARTICLE_ID = /^P(\d{6})$/;

function articleDe(catalogue: SimCatalogue, id: string): ProductCard | undefined {
  const m = ARTICLE_ID.exec(id);
  if (!m) return undefined;
  const index = Number(m[1]) - 1;
  if (index < 0 || index >= catalogue.count) return undefined;
  const card = catalogue.article(index);
  return card.id === id ? card : undefined;
}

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
const PriseBody = z.object({ force: z.boolean() });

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
  const { state, catalogue } = ctx;
  const receptions = new Map<string, SimReception>();
  const reserves = new Set<string>();
  const sansDroit = new Set<string>();
  let now = () => Date.now();
  let numeroLigne = 0;
  let numeroBrouillon = 0;
  const iso = () => new Date(now()).toISOString();

  const refuser = (
    reply: FastifyReply,
    status: number,
    error: string,
    message: string,
    extra: Record<string, unknown> = {},
  ) =>
    reply
      .code(status)
      .type('application/json')
      .send({ error, message, ...extra });

  const nomDe = (caller: Caller) => state.users.find((u) => u.id === caller.userId)?.name ?? null;

  const detail = (r: SimReception): ReceiptDetail => ({
    id: r.id,
    reference: r.reference,
    supplierId: r.supplierId,
    supplierName:
      r.supplierId === null
        ? null
        : (catalogue.suppliers.find((s) => s.id === r.supplierId)?.name ?? null),
    claimedByName: r.prise?.nom ?? null,
    claimedAt: r.prise?.at ?? null,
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
      productName: articleDe(catalogue, productId)?.name ?? null,
      qty,
      unitCostAmount,
      unitCostCurrency: unitCostAmount === null ? null : catalogue.currency,
    };
  };

  // --- guards ----------------------------------------------------------------

  const trouver = (id: string, reply: FastifyReply) => {
    const r = receptions.get(id);
    if (r) return { r, refus: null };
    return {
      r: null,
      refus: refuser(reply, 404, 'receipt_not_found', `reception inconnue: ${id}`),
    };
  };

  const pasBrouillon = (reply: FastifyReply, r: SimReception) =>
    refuser(reply, 409, 'not_draft', `receipt ${r.id} is not a draft (${r.statut})`);

  /** Answers the refusal when another terminal holds the draft. */
  const tenuAilleurs = (
    request: FastifyRequest,
    reply: FastifyReply,
    r: SimReception,
    message: string,
  ): FastifyReply | null => {
    if (r.prise === null || r.prise.deviceId === ctx.caller(request).deviceId) return null;
    return refuser(reply, 409, 'claimed', message, {
      claimedByName: r.prise.nom,
      claimedAt: r.prise.at,
    });
  };

  // --- routes ----------------------------------------------------------------

  app.get('/pda/stock-receipts', () =>
    [...receptions.values()].filter((r) => r.statut === 'draft').map(resume),
  );

  app.get<Params>('/pda/stock-receipts/:id', (request, reply) => {
    const { r, refus } = trouver(request.params.id, reply);
    if (!r) return refus;
    if (r.statut !== 'draft') return pasBrouillon(reply, r);
    return detail(r);
  });

  app.post<Params>('/pda/stock-receipts/:id/claim', (request, reply) => {
    const corps = PriseBody.safeParse(request.body);
    if (!corps.success) return refuser(reply, 400, 'bad_request', 'corps attendu: {force}');
    const { r, refus } = trouver(request.params.id, reply);
    if (!r) return refus;
    if (r.statut !== 'draft') return pasBrouillon(reply, r);
    if (!corps.data.force) {
      const tenu = tenuAilleurs(request, reply, r, 'document claimed by another terminal');
      if (tenu) return tenu;
    }
    const caller = ctx.caller(request);
    r.prise = { deviceId: caller.deviceId, nom: nomDe(caller), at: iso() };
    return { id: r.id, claimedByDeviceId: caller.deviceId, claimedAt: r.prise.at };
  });

  app.delete<Params>('/pda/stock-receipts/:id/claim', (request, reply) => {
    const { r, refus } = trouver(request.params.id, reply);
    if (!r) return refus;
    if (r.prise?.deviceId === ctx.caller(request).deviceId) r.prise = null;
    return reply.code(204).send();
  });

  app.put<Params>('/pda/stock-receipts/:id', (request, reply) => {
    const { id } = request.params;
    const corps = EnvoiBody.safeParse(request.body);
    if (!corps.success || id.trim() === '') {
      return refuser(
        reply,
        400,
        'bad_request',
        'corps attendu: {supplierId, reference, lines: [{productId, qty >= 0, unitCostAmount?}]}',
      );
    }
    if (reserves.has(id) || idDExpedition(state, id)) {
      return refuser(
        reply,
        409,
        'id_taken',
        `identifiant ${id} deja utilise par un autre document`,
      );
    }
    const existante = receptions.get(id);
    if (existante) {
      if (existante.statut !== 'draft') return pasBrouillon(reply, existante);
      const tenu = tenuAilleurs(request, reply, existante, 'receipt claimed by someone else');
      if (tenu) return tenu;
    }
    const supplierId = corps.data.supplierId ?? null;
    const reference = corps.data.reference ?? null;
    const lignes = corps.data.lines ?? [];
    if (supplierId !== null && !catalogue.suppliers.some((s) => s.id === supplierId)) {
      return refuser(reply, 422, 'unknown_supplier', `Unknown supplier ${supplierId}`);
    }
    for (const ligne of lignes) {
      if (!articleDe(catalogue, ligne.productId)) {
        return refuser(reply, 422, 'unknown_product', `Unknown product ${ligne.productId}`);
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
    const corps: unknown = request.body;
    const vide =
      corps === undefined ||
      corps === null ||
      (typeof corps === 'object' && !Array.isArray(corps) && Object.keys(corps).length === 0);
    if (!vide) return refuser(reply, 400, 'bad_request', 'pas de corps attendu');
    const { r, refus } = trouver(request.params.id, reply);
    if (!r) return refus;
    if (r.statut !== 'draft') return pasBrouillon(reply, r);
    const tenu = tenuAilleurs(request, reply, r, 'receipt claimed by someone else');
    if (tenu) return tenu;
    if (sansDroit.has(ctx.caller(request).userId)) {
      return refuser(reply, 403, 'forbidden', 'entrée en stock non autorisée pour cet utilisateur');
    }
    if (r.lines.length === 0) return refuser(reply, 422, 'empty_receipt', 'reception vide');
    const movements = r.lines.filter((l) => l.qty > 0).length;
    r.statut = 'validated';
    r.prise = null;
    r.movements = movements;
    return { movements };
  });

  // --- test controls ---------------------------------------------------------

  const requise = (id: string) => {
    const r = receptions.get(id);
    if (!r) throw new Error(`reception inconnue: ${id}`);
    return r;
  };

  controles.set(state, {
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
    prendrePar(id, nom, deviceId = 'terminal-voisin', at) {
      requise(id).prise = { deviceId, nom, at: at ?? iso() };
    },
    liberer(id) {
      requise(id).prise = null;
    },
    fermer(id) {
      const r = requise(id);
      r.statut = 'validated';
      r.prise = null;
    },
    oublier(id) {
      requise(id);
      receptions.delete(id);
    },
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
