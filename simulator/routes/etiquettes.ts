// Label lists: named lists of articles, each with a whole number of labels to
// print, tied to a label template. Printing happens here, at the till. Lists are
// shared by every terminal and the back office without any lock; adding an
// article is additive, and an add that carries an `opId` is applied at most once.
//
// Tests drive the lists directly with `etiquettesDe(till)`:
//   const et = etiquettesDe(till);
//   const f = et.creerFile({ name: 'Rayon frais' });   // as the back office would
//   et.ajouterArticle(f.id, 'P000002', 3);               // as another terminal would
//   et.supprimerFile(f.id);                               // its calls then answer 404
//   et.file(f.id);                                        // what the till holds
//
// Calls (all need a token; a warehouse terminal gets 404
// "FONCTION_INDISPONIBLE_ENTREPOT" on every one of them):
// - GET /pda/label-templates -> [LabelTemplate]
// - GET /pda/label-queues -> [LabelQueue], by name; `itemCount` = the number of labels
// - GET /pda/label-queues/{id} -> LabelQueueDetail, items in the order they were created;
//   404 "queue_not_found"
// - PUT /pda/label-queues/{id} {name, templateId} -> LabelQueue: creates the list under
//   that id (201) or, when the till holds it, renames it (200); 409 "queue_conflict"
//   when the list holds another template, 409 "unknown_template" for a template the
//   till does not know
// - PUT /pda/label-queues/{id} {name} -> LabelQueue: renames; 404 "queue_not_found"
// - POST /pda/label-queues/{id}/items {productId, qty, opId?} -> LabelAddResult: adds
//   `qty` to the list's item for that article, or creates it (`merged` tells which);
//   a repeat of an `opId` already applied to that list adds nothing, whatever its
//   quantity, and answers the item's state (409 "op_conflict" for another article);
//   404 "queue_not_found"; 409 "unknown_product" for an article the catalogue lacks
// - PUT /pda/label-queues/{id}/items/{itemId} {qty} -> LabelQueueItem; 404
//   "queue_not_found" or "item_not_found"
// - DELETE /pda/label-queues/{id}/items/{itemId} -> 204; 404 "queue_not_found" or
//   "item_not_found"
// Names are trimmed and may not be empty; quantities are whole numbers of 1 or more
// (400 "bad_request" otherwise). Refusal bodies are {error, message}.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type {
  LabelAddResult,
  LabelQueue,
  LabelQueueDetail,
  LabelQueueItem,
  LabelTemplate,
} from '../../src/api/schemas';
import { articleParId } from './commun/articles';
import { exiger, registreControles } from './commun/controles';
import { refusEntrepot } from './commun/gardes';
import type { RouteModule } from './types';

export { CODE_INDISPONIBLE } from './commun/gardes';

/** The templates every till starts with. */
export const MODELES_INITIAUX: readonly LabelTemplate[] = [
  { id: 'TPL-1', name: 'Étiquette de rayon' },
  { id: 'TPL-2', name: 'Étiquette promotion' },
];

interface SimItem {
  id: string;
  productId: string;
  productName: string | null;
  qty: number;
}

/** What an applied add answered, kept under its `opId`. */
interface SimOperation {
  productId: string;
  resultat: LabelAddResult;
}

interface SimFile {
  id: string;
  name: string;
  templateId: string | null;
  /** By item id, in creation order. */
  items: Map<string, SimItem>;
  operations: Map<string, SimOperation>;
}

export interface CreationFile {
  id?: string;
  name?: string;
  /** Default the first template; null for a list without one. */
  templateId?: string | null;
}

/** Test controls of one till's label lists. */
export interface ControleEtiquettes {
  modeles(): LabelTemplate[];
  ajouterModele(name: string): LabelTemplate;
  /** Lists of that template keep no template. */
  supprimerModele(id: string): void;
  /** Creates a list as the back office would. */
  creerFile(options?: CreationFile): LabelQueue;
  files(): LabelQueue[];
  file(id: string): LabelQueueDetail | undefined;
  /** Adds labels as another terminal would (additive, without `opId`). */
  ajouterArticle(fileId: string, productId: string, qty: number): LabelQueueItem;
  /** Removes an item, as after printing at the till. */
  retirerItem(fileId: string, itemId: string): void;
  /** The till forgets the list: its calls then answer 404. */
  supprimerFile(id: string): void;
}

const controles = registreControles<ControleEtiquettes>('les listes d etiquettes');

/** The label-list controls of a started till. */
export const etiquettesDe = controles.de;

// --- request bodies ----------------------------------------------------------

const Nom = z
  .string()
  .transform((s) => s.trim())
  .refine((s) => s !== '', 'nom vide');
const Quantite = z.number().int().min(1);
const Identifiant = z.string().min(1).max(200);

const FileBody = z.strictObject({ name: Nom, templateId: Identifiant.optional() });
const AjoutBody = z.strictObject({
  productId: Identifiant,
  qty: Quantite,
  opId: Identifiant.optional(),
});
const QuantiteBody = z.strictObject({ qty: Quantite });

type ParamsFile = { Params: { id: string } };
type ParamsItem = { Params: { id: string; itemId: string } };

export const register: RouteModule = (app, ctx) => {
  const { state, catalogue, fail } = ctx;
  const modeles = new Map<string, LabelTemplate>(MODELES_INITIAUX.map((m) => [m.id, { ...m }]));
  const files = new Map<string, SimFile>();
  let numeroFile = 0;
  let numeroItem = 0;
  let numeroModele = modeles.size;

  const entete = (f: SimFile): LabelQueue => {
    const modele = f.templateId === null ? undefined : modeles.get(f.templateId);
    let labels = 0;
    for (const i of f.items.values()) labels += i.qty;
    return {
      id: f.id,
      name: f.name,
      templateId: f.templateId,
      templateName: modele?.name ?? null,
      itemCount: labels,
    };
  };

  const detail = (f: SimFile): LabelQueueDetail => ({
    ...entete(f),
    items: [...f.items.values()].map((i) => ({ ...i })),
  });

  const nouvelleFile = (id: string, name: string, templateId: string | null): SimFile => {
    const f: SimFile = { id, name, templateId, items: new Map(), operations: new Map() };
    files.set(id, f);
    return f;
  };

  /** The additive add; `merged` when the list already had an item for that article. */
  const ajouter = (f: SimFile, productId: string, qty: number): LabelAddResult => {
    const deja = [...f.items.values()].find((i) => i.productId === productId);
    if (deja) {
      deja.qty += qty;
      return { id: deja.id, queueId: f.id, productId, qty: deja.qty, merged: true };
    }
    numeroItem += 1;
    const item: SimItem = {
      id: `LQI-${String(numeroItem).padStart(6, '0')}`,
      productId,
      productName: articleParId(catalogue, productId)?.card.name ?? null,
      qty,
    };
    f.items.set(item.id, item);
    return { id: item.id, queueId: f.id, productId, qty, merged: false };
  };

  // --- guards ----------------------------------------------------------------

  const horsEntrepot = (request: FastifyRequest, reply: FastifyReply) =>
    refusEntrepot(ctx, request, reply, 'étiquettes indisponibles sur ce terminal');

  const trouver = (
    id: string,
    reply: FastifyReply,
  ): { f: SimFile; refus: null } | { f: null; refus: FastifyReply } => {
    const f = files.get(id);
    if (f) return { f, refus: null };
    return { f: null, refus: fail(reply, 404, 'queue_not_found', `liste inconnue: ${id}`) };
  };

  const idValide = (id: string) => id.trim() !== '' && id.length <= 200;

  // --- routes ----------------------------------------------------------------

  app.get('/pda/label-templates', (request, reply) => {
    return horsEntrepot(request, reply) ?? [...modeles.values()].map((m) => ({ ...m }));
  });

  app.get('/pda/label-queues', (request, reply) => {
    const refus = horsEntrepot(request, reply);
    if (refus) return refus;
    return [...files.values()]
      .sort((a, b) => a.name.localeCompare(b.name, 'fr') || a.id.localeCompare(b.id))
      .map(entete);
  });

  app.get<ParamsFile>('/pda/label-queues/:id', (request, reply) => {
    const refus = horsEntrepot(request, reply);
    if (refus) return refus;
    const { f, refus: absente } = trouver(request.params.id, reply);
    return f ? detail(f) : absente;
  });

  app.put<ParamsFile>('/pda/label-queues/:id', (request, reply) => {
    const refus = horsEntrepot(request, reply);
    if (refus) return refus;
    const { id } = request.params;
    const corps = FileBody.safeParse(request.body);
    if (!corps.success || !idValide(id)) {
      return fail(reply, 400, 'bad_request', 'corps attendu: {name, templateId?}');
    }
    const { name, templateId } = corps.data;
    const existante = files.get(id);
    if (existante) {
      if (templateId !== undefined && templateId !== existante.templateId) {
        return fail(reply, 409, 'queue_conflict', `la liste ${id} a un autre modèle`);
      }
      existante.name = name;
      return entete(existante);
    }
    if (templateId === undefined) {
      return fail(reply, 404, 'queue_not_found', `liste inconnue: ${id}`);
    }
    if (!modeles.has(templateId)) {
      return fail(reply, 409, 'unknown_template', `modèle inconnu: ${templateId}`);
    }
    return reply.code(201).send(entete(nouvelleFile(id, name, templateId)));
  });

  app.post<ParamsFile>('/pda/label-queues/:id/items', (request, reply) => {
    const refus = horsEntrepot(request, reply);
    if (refus) return refus;
    const corps = AjoutBody.safeParse(request.body);
    if (!corps.success) {
      return fail(reply, 400, 'bad_request', 'corps attendu: {productId, qty, opId?}');
    }
    const { f, refus: absente } = trouver(request.params.id, reply);
    if (!f) return absente;
    const { productId, qty, opId } = corps.data;
    if (opId !== undefined) {
      const faite = f.operations.get(opId);
      if (faite) {
        // A replay adds nothing, whatever its quantity: the terminal may have raised
        // the line since the add whose answer it lost.
        if (faite.productId !== productId) {
          return fail(reply, 409, 'op_conflict', `l opération ${opId} portait un autre article`);
        }
        const item = f.items.get(faite.resultat.id);
        return item ? { ...faite.resultat, qty: item.qty } : faite.resultat;
      }
    }
    if (!articleParId(catalogue, productId)) {
      return fail(reply, 409, 'unknown_product', `article inconnu: ${productId}`);
    }
    const resultat = ajouter(f, productId, qty);
    if (opId !== undefined) f.operations.set(opId, { productId, resultat: { ...resultat } });
    return resultat;
  });

  const trouverItem = (request: FastifyRequest<ParamsItem>, reply: FastifyReply) => {
    const { f, refus } = trouver(request.params.id, reply);
    if (!f) return { item: null, f: null, refus };
    const item = f.items.get(request.params.itemId);
    if (item) return { item, f, refus: null };
    return {
      item: null,
      f: null,
      refus: fail(reply, 404, 'item_not_found', `élément inconnu: ${request.params.itemId}`),
    };
  };

  app.put<ParamsItem>('/pda/label-queues/:id/items/:itemId', (request, reply) => {
    const refus = horsEntrepot(request, reply);
    if (refus) return refus;
    const corps = QuantiteBody.safeParse(request.body);
    if (!corps.success) return fail(reply, 400, 'bad_request', 'corps attendu: {qty}');
    const { item, refus: absent } = trouverItem(request, reply);
    if (!item) return absent;
    item.qty = corps.data.qty;
    return { ...item };
  });

  app.delete<ParamsItem>('/pda/label-queues/:id/items/:itemId', (request, reply) => {
    const refus = horsEntrepot(request, reply);
    if (refus) return refus;
    const { item, f, refus: absent } = trouverItem(request, reply);
    if (!item) return absent;
    f.items.delete(item.id);
    return reply.code(204).send();
  });

  // --- test controls ---------------------------------------------------------

  const requise = (id: string) => exiger(files, id, 'liste inconnue');

  controles.poser(state, {
    modeles: () => [...modeles.values()].map((m) => ({ ...m })),
    ajouterModele(name) {
      numeroModele += 1;
      const modele = { id: `TPL-${numeroModele}`, name };
      modeles.set(modele.id, modele);
      return { ...modele };
    },
    supprimerModele(id) {
      modeles.delete(id);
      for (const f of files.values()) if (f.templateId === id) f.templateId = null;
    },
    creerFile(options = {}) {
      numeroFile += 1;
      const id = options.id ?? `LQ-${String(numeroFile).padStart(4, '0')}`;
      if (files.has(id)) throw new Error(`liste déjà là: ${id}`);
      const templateId =
        options.templateId === undefined ? ([...modeles.keys()][0] ?? null) : options.templateId;
      return entete(nouvelleFile(id, options.name ?? `Liste ${numeroFile}`, templateId));
    },
    files: () => [...files.values()].map(entete),
    file(id) {
      const f = files.get(id);
      return f && detail(f);
    },
    ajouterArticle(fileId, productId, qty) {
      const f = requise(fileId);
      const { id } = ajouter(f, productId, qty);
      return { ...f.items.get(id)! };
    },
    retirerItem(fileId, itemId) {
      if (!requise(fileId).items.delete(itemId)) throw new Error(`élément inconnu: ${itemId}`);
    },
    supprimerFile(id) {
      requise(id);
      files.delete(id);
    },
  });
};
