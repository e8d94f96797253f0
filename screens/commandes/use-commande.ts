import { useEffect, useMemo, useRef, useState } from 'react';

import type { Reference } from '../../src/catalogue/store';
import {
  TYPE_TACHE_COMMANDE,
  abandonnerCommande,
  changerQuantiteLigneCommande,
  choisirFournisseurCommande,
  creerDepsCommandes,
  retirerLigneCommande,
  rouvrirCommandeBloquee,
  transmettreAuServeur,
  transmettreCommande,
  type LigneCommande,
  type ResultatTransmission,
} from '../../src/commandes';
import { EnvoiRompu, envoiSousLien, lienCourant } from '../../src/auth/lien-terminal';
import { useAidesLignes } from '../../src/commandes/aides-lignes';
import { openDb } from '../../src/db/open';
import type { ChangementQuantite } from '../../src/documents/colis';
import { t as traduire, type ParametresT } from '../../src/i18n';
import { listerInventairesLocaux } from '../../src/inventaire';
import { bloquerCible, debloquer, abonnerOutbox } from '../../src/outbox';
import type { Db } from '../../src/platform/db-types';
import { toast } from '../../src/ui';
import { useDocumentOuvert, type EchecOuverture } from '../documents/use-document-ouvert';
import { signalerEnvoiRompu } from '../documents/use-envoi-document';
import { ouvrirCommande, relireCommande, type CommandeLue } from './ouverture';
import { useSaisieCommande } from './use-saisie-commande';

/** A text of the screen, kept as its key so that it follows the interface language. */
export interface TexteCle {
  cle: string;
  params?: ParametresT;
}

const AUCUNE_LIGNE: readonly LigneCommande[] = [];
const AUCUN_FOURNISSEUR: readonly Reference[] = [];

/** A stocktake cached here: the line aids then ask no stock, as every screen showing stock. */
const inventaireEnCache = async (db: Db): Promise<boolean> =>
  (await listerInventairesLocaux(db)).length > 0;
const ERREUR: TexteCle = { cle: 'commandes.error' };
/** An opening that failed without saying why: the generic text, and a retry. */
const ECHEC_INATTENDU: EchecOuverture = { cle: ERREUR.cle, reessai: true };

/**
 * The behaviour of the order screen: one supplier order of this terminal, or
 * a till draft taken over under a claim; scanned into lines, given its
 * supplier, sent to the till, and once the till refused it retried, reopened
 * or discarded. One scan is handled at a time; a scan arriving meanwhile is
 * dropped. The claim stays with the terminal when the screen leaves: the
 * order's send, or its discard, gives it back.
 */
export function useCommande(id: string) {
  const [dialogueFournisseur, setDialogueFournisseur] = useState(false);
  const [message, setMessage] = useState<TexteCle | null>(null);
  const [transmission, setTransmission] = useState(false);
  const [abandon, setAbandon] = useState(false);

  const doc = useDocumentOuvert<CommandeLue, readonly Reference[]>({
    id,
    liste: '/commandes',
    ouvrir: ouvrirCommande,
    relire: relireCommande,
    quitterSiDisparu: true,
    apresOuverture: ({ document: { commande } }) => {
      if (commande.etat === 'en_cours' && commande.supplierId === null) {
        setDialogueFournisseur(true);
      }
    },
  });
  const { relire: recharger, quitter } = doc;
  const commande = doc.document?.commande ?? null;
  const tache = doc.document?.tache ?? null;

  const enTransmission = useRef(false);
  const enAction = useRef(false);

  useEffect(
    () =>
      abonnerOutbox(() => {
        recharger().catch((erreur: unknown) =>
          console.warn('relecture de la commande impossible', erreur),
        );
      }),
    [recharger],
  );

  /** Shows the generic failure, unless the screen has closed meanwhile. */
  const echouer = (quoi: string, erreur: unknown) => {
    console.warn(quoi, erreur);
    if (doc.vivant()) setMessage(ERREUR);
  };

  // --- transmit, blocked order, discard, supplier -------------------------------

  /**
   * The order's send, as one send of the record it began under; null when a
   * pairing cut it off or kept it from starting, whatever the till seemed to
   * answer: the order then stays as the change of store decides.
   */
  const transmettreLie = async (db: Db): Promise<ResultatTransmission | null> => {
    try {
      return await envoiSousLien(async (lien) => {
        const resultat = await transmettreAuServeur(creerDepsCommandes({ lien }), db, id);
        return 'ok' in resultat || lien.valide() ? resultat : null;
      });
    } catch (erreur) {
      if (erreur instanceof EnvoiRompu) return null;
      throw erreur;
    }
  };

  const transmettre = async () => {
    if (enTransmission.current) return;
    enTransmission.current = true;
    setTransmission(true);
    try {
      const db = await openDb();
      if (!(await transmettreCommande(db, id))) {
        await recharger();
        return;
      }
      await recharger();
      const resultat = await transmettreLie(db);
      if (resultat === null) {
        signalerEnvoiRompu();
        return;
      }
      if ('ok' in resultat) {
        toast(traduire('commandes.transmitted'), { ton: 'succes' });
        quitter();
      } else if ('reseau' in resultat) {
        toast(traduire('commandes.transmittedOffline'));
        quitter();
      } else {
        await bloquerCible(db, TYPE_TACHE_COMMANDE, id, resultat.bloque);
        await recharger();
      }
    } catch (erreur) {
      echouer('transmission de la commande impossible', erreur);
    } finally {
      enTransmission.current = false;
      if (doc.vivant()) setTransmission(false);
    }
  };

  /** Runs one confirmed action at a time; a failure shows the generic message. */
  const agir = async (action: (db: Db) => Promise<void>) => {
    if (enAction.current) return;
    enAction.current = true;
    try {
      await action(await openDb());
    } catch (erreur) {
      echouer('action sur la commande impossible', erreur);
    } finally {
      enAction.current = false;
    }
  };

  const relancer = () =>
    agir(async (db) => {
      if (tache === null) return;
      await debloquer(db, tache.id);
      await recharger();
    });

  const rouvrir = () =>
    agir(async (db) => {
      await rouvrirCommandeBloquee(db, id);
      setMessage(null);
      await recharger();
    });

  const abandonner = () => {
    setAbandon(false);
    return agir(async (db) => {
      await abandonnerCommande(db, id);
      quitter();
    });
  };

  const choisirFournisseur = (fournisseur: Reference) => {
    setDialogueFournisseur(false);
    return agir(async (db) => {
      await choisirFournisseurCommande(db, id, { id: fournisseur.id, name: fournisseur.name });
      setMessage(null);
      await recharger();
    });
  };

  const saisie = useSaisieCommande({
    id,
    doc,
    dire: setMessage,
    demanderFournisseur: () => setDialogueFournisseur(true),
    echouer,
  });

  /** A line's own edit or removal, only once the order is shown; a refusal shows nothing. */
  const modifierLigne = async (ecriture: (db: Db) => Promise<boolean>) => {
    try {
      if ((await doc.ecrire(ecriture)) === null) return;
      await recharger();
    } catch (erreur) {
      echouer('modification de la ligne impossible', erreur);
    }
  };

  const changerQuantite = (ligne: LigneCommande, changement: ChangementQuantite) =>
    modifierLigne((db) => changerQuantiteLigneCommande(db, ligne.id, changement));

  const supprimerLigne = (ligne: LigneCommande) =>
    modifierLigne((db) => retirerLigneCommande(db, ligne.id));

  // The line aids' reads belong to the record of the screen's opening.
  const client = useMemo(() => creerDepsCommandes({ lien: lienCourant() }), []);
  const aides = useAidesLignes(commande?.lignes ?? AUCUNE_LIGNE, commande?.supplierId, client, {
    inventaireOuvert: inventaireEnCache,
  });

  return {
    commande,
    tache,
    phase: doc.phase,
    /** Why the order cannot be shown, once its opening failed. */
    echec: doc.phase === 'echec' ? (doc.echec ?? ECHEC_INATTENDU) : null,
    fournisseurs: doc.lu ?? AUCUN_FOURNISSEUR,
    verrou: doc.verrou,
    message,
    transmission,
    abandon,
    dialogueFournisseur,
    enAttente: saisie.enAttente,
    impulsion: saisie.impulsion,
    aides,
    boucle: saisie.boucle,
    ouvrir: doc.ouvrir,
    quitter,
    fermerVerrou: doc.fermerVerrou,
    forcerVerrou: doc.forcerVerrou,
    transmettre,
    relancer,
    rouvrir,
    demanderAbandon: () => setAbandon(true),
    annulerAbandon: () => setAbandon(false),
    abandonner,
    ouvrirFournisseurs: () => setDialogueFournisseur(true),
    fermerFournisseurs: () => setDialogueFournisseur(false),
    choisirFournisseur,
    traiterCode: saisie.traiterCode,
    traiterChoixParNom: saisie.traiterChoixParNom,
    choisirVariante: saisie.choisirVariante,
    validerQuantite: saisie.validerQuantite,
    terminer: saisie.terminer,
    changerQuantite,
    supprimerLigne,
  };
}

export type EtatCommande = ReturnType<typeof useCommande>;
