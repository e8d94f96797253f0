import { creerDepsCommandes } from '../commandes/client';
import { creerHandlerCommande } from '../commandes/handler';
import { creerDepsEtiquettes } from '../etiquetage/client';
import { creerHandlerEtiquettes } from '../etiquetage/handler';
import { creerDepsExpeditions } from '../expeditions/client';
import { creerHandlerExpedition } from '../expeditions/handler';
import { creerDepsInventaire } from '../inventaire/client';
import { creerHandlerInventaire } from '../inventaire/handler';
import {
  PREFIXE_COMMANDE,
  PREFIXE_ETIQUETTES,
  PREFIXE_INVENTAIRE,
  avecFonctionIndisponible,
} from '../liaison/fonctionnalites';
import type { Handler, Handlers, TypeTache } from '../outbox/types';
import { creerDepsReceptions } from '../receptions/client';
import { creerHandlerCodeBarres } from '../receptions/code-barres';
import { creerHandlerReception } from '../receptions/handler';

/**
 * The task types whose feature the till may withhold from a warehouse terminal,
 * with the path prefix of that feature's calls: a refusal there blocks the task
 * instead of retrying it forever.
 */
export const PREFIXE_PAR_TYPE: Readonly<Partial<Record<TypeTache, string>>> = {
  commande: PREFIXE_COMMANDE,
  etiquettes: PREFIXE_ETIQUETTES,
  inventaire: PREFIXE_INVENTAIRE,
};

/** Makes one type's handler, with a till client factory of its own. */
export type FabriqueHandler = () => Handler;

export type FabriquesHandlers = Partial<Record<TypeTache, FabriqueHandler>>;

/**
 * Builds the map from the factories given, each called once for its own entry,
 * wrapping the types of `PREFIXE_PAR_TYPE`. A type without factory gets no entry,
 * and drains leave its tasks pending.
 */
export function assemblerHandlers(fabriques: FabriquesHandlers): Handlers {
  const handlers: Handlers = {};
  for (const [type, fabrique] of Object.entries(fabriques) as [TypeTache, FabriqueHandler][]) {
    if (!fabrique) continue;
    const handler = fabrique();
    const prefixe = PREFIXE_PAR_TYPE[type];
    handlers[type] = prefixe ? avecFonctionIndisponible(handler, prefixe) : handler;
  }
  return handlers;
}

/**
 * The handler map that every drain of one start of the per-device services
 * receives. Each activity adds its entry here as it gains its handler, e.g.
 * `reception: () => creerHandlerReception(creerDepsReceptions)`. The till client
 * factories build a fresh client from the stored device at each call, so the
 * map holds no connection state.
 */
export function construireHandlers(): Handlers {
  return assemblerHandlers({
    reception: () => creerHandlerReception(creerDepsReceptions()),
    'code-barres': () => creerHandlerCodeBarres(creerDepsReceptions()),
    etiquettes: () => creerHandlerEtiquettes(creerDepsEtiquettes()),
    inventaire: () => creerHandlerInventaire(creerDepsInventaire()),
    expedition: () => creerHandlerExpedition(creerDepsExpeditions()),
    commande: () => creerHandlerCommande(creerDepsCommandes()),
  });
}
