import { type OptionsDepsCaisse } from '../auth/client-apparie';
import { sousLien, type LienTerminal } from '../auth/lien-terminal';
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

/** A run of a map whose terminal was paired again or forgotten since the map was made. */
export const MESSAGE_ENVOI_ROMPU = 'terminal appaire de nouveau pendant l envoi';

/** Makes one type's handler, its till calls made with `options`. */
export type FabriqueHandler = (options: OptionsDepsCaisse) => Handler;

export type FabriquesHandlers = Partial<Record<TypeTache, FabriqueHandler>>;

/**
 * Every run of the map's handlers is a send that holds `lien`: it starts only
 * while no pairing nor wipe has come since the map was made, each of its till
 * calls goes to that terminal's till or fails, and a pairing that breaks the
 * bond waits for it to end before it saves or erases anything.
 */
function sousLeLien(handler: Handler, lien: LienTerminal): Handler {
  return (db, tache) => {
    if (!lien.valide()) return Promise.resolve({ reessayer: MESSAGE_ENVOI_ROMPU });
    return sousLien(lien, () => handler(db, tache));
  };
}

/**
 * Builds the map from the factories given, each called once for its own entry,
 * wrapping the types of `PREFIXE_PAR_TYPE`. A type without factory gets no entry,
 * and drains leave its tasks pending. Every handler's till calls and runs hold
 * `lien`, the bond to the terminal record they belong to.
 */
export function assemblerHandlers(fabriques: FabriquesHandlers, lien: LienTerminal): Handlers {
  const handlers: Handlers = {};
  for (const [type, fabrique] of Object.entries(fabriques) as [TypeTache, FabriqueHandler][]) {
    if (!fabrique) continue;
    const handler = fabrique({ lien });
    const prefixe = PREFIXE_PAR_TYPE[type];
    handlers[type] = sousLeLien(
      prefixe ? avecFonctionIndisponible(handler, prefixe) : handler,
      lien,
    );
  }
  return handlers;
}

/**
 * The handler map that every drain of one start of the per-device services
 * receives. Each activity adds its entry here as it gains its handler, e.g.
 * `reception: (o) => creerHandlerReception(creerDepsReceptions(o))`. The map
 * belongs to the terminal record that `lien` binds to: once a pairing or a
 * wipe starts, none of its runs reaches a till any more, and the services of
 * the new record make a map of their own.
 */
export function construireHandlers(lien: LienTerminal): Handlers {
  return assemblerHandlers(
    {
      reception: (o) => creerHandlerReception(creerDepsReceptions(o)),
      'code-barres': (o) => creerHandlerCodeBarres(creerDepsReceptions(o)),
      etiquettes: (o) => creerHandlerEtiquettes(creerDepsEtiquettes(o)),
      inventaire: (o) => creerHandlerInventaire(creerDepsInventaire(o)),
      expedition: (o) => creerHandlerExpedition(creerDepsExpeditions(o)),
      commande: (o) => creerHandlerCommande(creerDepsCommandes(o)),
    },
    lien,
  );
}
