// Barcodes attached to articles from a terminal: a code the catalogue does not
// know goes to the article the operator picked. A repeat for the same article
// answers the same; a code that belongs to another article, or that this store
// links from the back office only, is refused.
//
// Tests drive it with `codesBarresDe(till)`:
//   const codes = codesBarresDe(till);
//   codes.reserverAuBackOffice('2000000000017');  // 409 "barcode_from_bo"
//   codes.backOfficeSeulement(true);               // every attachment: 409 "barcode_from_bo"
//   codes.attacher('2000000000024', 'P000003');    // as if another terminal had done it
//   codes.rattaches();                             // code -> article id
//
// POST /pda/products/{productId}/barcodes {barcode} (token) -> {barcode, productId}
// (201 when attached now, 200 when it already was). Refusals, in this order:
// 400 "bad_request" (a barcode that is not a text of 1 to 64 characters);
// 404 "FONCTION_INDISPONIBLE_ENTREPOT" for a warehouse terminal; 404
// "product_not_found"; 409 "barcode_from_bo"; 409 "barcode_taken" with
// `productName`, the article that holds the code (its own catalogue barcode or
// an earlier attachment). Refusal bodies are {error, message} plus `productName`.
// Attached codes are not added to the catalogue pages.

import { z } from 'zod';

import { articleParId } from './commun/articles';
import { registreControles } from './commun/controles';
import { refusEntrepot } from './commun/gardes';
import type { RouteModule } from './types';

export { CODE_INDISPONIBLE } from './commun/gardes';

/** Test controls of the attached barcodes of one till. */
export interface ControleCodesBarres {
  /** Codes attached through the route (or `attacher`), to their article's id. */
  rattaches(): ReadonlyMap<string, string>;
  /** Attaches a code without a request, as another terminal would have. */
  attacher(barcode: string, productId: string): void;
  /** This code may only be linked from the back office. */
  reserverAuBackOffice(barcode: string): void;
  /** Every attachment from a terminal is refused (true) or served again. */
  backOfficeSeulement(actif: boolean): void;
  reinitialiser(): void;
}

const controles = registreControles<ControleCodesBarres>('les codes-barres');

export const codesBarresDe = controles.de;

const RattachementBody = z.object({ barcode: z.string().min(1).max(64) });

export const register: RouteModule = (app, ctx) => {
  const { state, catalogue, fail } = ctx;
  const rattaches = new Map<string, string>();
  const reserves = new Set<string>();
  let toutAuBackOffice = false;

  app.post<{ Params: { productId: string } }>(
    '/pda/products/:productId/barcodes',
    (request, reply) => {
      const corps = RattachementBody.safeParse(request.body);
      if (!corps.success) return fail(reply, 400, 'bad_request', 'corps attendu: {barcode}');
      const { barcode } = corps.data;
      const { productId } = request.params;
      const entrepot = refusEntrepot(
        ctx,
        request,
        reply,
        'rattachement indisponible sur ce terminal',
      );
      if (entrepot) return entrepot;
      if (!articleParId(catalogue, productId)) {
        return fail(reply, 404, 'product_not_found', `article inconnu: ${productId}`);
      }
      if (toutAuBackOffice || reserves.has(barcode)) {
        return fail(
          reply,
          409,
          'barcode_from_bo',
          'codes rattachés depuis le back-office seulement',
        );
      }
      const duCatalogue = catalogue.findByBarcode(barcode);
      const detenteurId = duCatalogue?.id ?? rattaches.get(barcode);
      if (detenteurId !== undefined && detenteurId !== productId) {
        const productName =
          duCatalogue?.name ?? articleParId(catalogue, detenteurId)?.card.name ?? detenteurId;
        return fail(reply, 409, 'barcode_taken', `code ${barcode} déjà rattaché`, { productName });
      }
      const nouveau = detenteurId === undefined;
      if (nouveau) rattaches.set(barcode, productId);
      return reply.code(nouveau ? 201 : 200).send({ barcode, productId });
    },
  );

  controles.poser(state, {
    rattaches: () => new Map(rattaches),
    attacher(barcode, productId) {
      rattaches.set(barcode, productId);
    },
    reserverAuBackOffice(barcode) {
      reserves.add(barcode);
    },
    backOfficeSeulement(actif) {
      toutAuBackOffice = actif;
    },
    reinitialiser() {
      rattaches.clear();
      reserves.clear();
      toutAuBackOffice = false;
    },
  });
};
