import { useRef, useState } from 'react';

import { EnvoiRompu, envoiSousLien, type LienTerminal } from '../../src/auth/lien-terminal';
import type { ResultatEnvoiEcran } from '../../src/documents/envoi-ecran';
import type { ContexteVerrou } from '../../src/documents/verrou-dialog';
import { t as traduire } from '../../src/i18n';
import { toast } from '../../src/ui';
import type { EspaceDocument } from './PiedEnvoi';
import type { DocumentOuvert } from './use-document-ouvert';

/** A send's refusal as the document kinds sort it; "claimed" names the holder. */
export type RefusEnvoiDocument =
  { sens: 'claimed'; detenteur: string | null; depuis: string | null } | { sens: string };

/** What the screen's send of the whole document answers. */
export type EnvoiEcran<R> = ResultatEnvoiEcran<R>;

/** What Save and validate answers: the send, and the validation once all of it went. */
export type ValidationEcran<R> =
  | { envoi: Exclude<EnvoiEcran<R>, { envoye: true }> }
  | { envoi: { envoye: true }; validation: ResultatValidationDocument };

export type ResultatValidationDocument =
  { ok: true } | { refus: 'permission' | 'reseau' | 'autre' };

export interface OptionsEnvoiDocument<D extends { id: string }, R extends RefusEnvoiDocument, E> {
  /** Where the texts are read ("receptions.saved", "expeditions.savedOffline"...). */
  espace: EspaceDocument;
  doc: DocumentOuvert<D, unknown>;
  /** The write counter: a send notes its value when it starts. */
  compteur: { valeur(): number };
  /** The send, each of whose till calls holds `lien`. */
  envoyer: (id: string, force: boolean, note: number, lien: LienTerminal) => Promise<EnvoiEcran<R>>;
  valider: (
    id: string,
    force: boolean,
    note: number,
    lien: LienTerminal,
  ) => Promise<ValidationEcran<R>>;
  /** Re-reads the document; it never fails. */
  relire: () => Promise<void>;
  /** The send error to show for a refusal that is neither a claim nor an offline save. */
  erreurDeRefus: (refus: R) => E;
  /** The error to show for a send that failed without a refusal. */
  erreurInconnue: E;
  /** After the error of a refusal is shown (a picker to open...). */
  apresRefus?: (refus: R) => void;
  /**
   * When the screen re-reads around a send: "reponse" once the till took the
   * PUT (shipments); "toujours" whatever the answer, so that a line written
   * meanwhile whose own refresh gave way shows too (receipts).
   */
  relecture: 'reponse' | 'toujours';
  /** Before a send starts (a generation that supersedes a pending opening...). */
  avant?: () => void;
  /** The tone of the saved and validated toasts. */
  tonSucces?: 'succes';
}

function estClaim(
  refus: RefusEnvoiDocument,
): refus is { sens: 'claimed'; detenteur: string | null; depuis: string | null } {
  return refus.sens === 'claimed';
}

/** Said when a pairing or a wipe stopped a send of the screen, or kept it from starting. */
export function signalerEnvoiRompu(): void {
  toast(traduire('common.notSentRepaired'));
}

/**
 * Save, and Save and validate, of a receipt or a shipment from its screen:
 * one send at a time, the write counter noted at the start to tell whether a
 * line was written while the till answered, the claim dialog on a claim held
 * elsewhere, and the texts that each answer calls for. Each press is one send
 * of the terminal record it began under: a pairing stops it, and it says so.
 */
export function useEnvoiDocument<D extends { id: string }, R extends RefusEnvoiDocument, E>(
  options: OptionsEnvoiDocument<D, R, E>,
) {
  const { espace, doc, compteur, relecture } = options;
  const [enregistrement, setEnregistrement] = useState(false);
  const [validation, setValidation] = useState(false);
  const [sansDroit, setSansDroit] = useState(false);
  const [erreurEnvoi, setErreurEnvoi] = useState<E | null>(null);
  const enCours = useRef(false);
  const ton = options.tonSucces ? { ton: options.tonSucces } : undefined;

  /** The send, and for a validation the validation's answer; else whether all of it went. */
  const poser = async (
    contexte: Exclude<ContexteVerrou, 'ouverture'>,
    force: boolean,
    note: number,
    lien: LienTerminal,
  ): Promise<boolean | ResultatValidationDocument> => {
    const d = doc.courant();
    if (d === null) return false;
    setErreurEnvoi(null);
    try {
      const issue: ValidationEcran<R> | { envoi: EnvoiEcran<R> } =
        contexte === 'valider'
          ? await options.valider(d.id, force, note, lien)
          : { envoi: await options.envoyer(d.id, force, note, lien) };
      const resultat = issue.envoi;
      // Whatever the refusal reads as, it came of the pairing that cut the send off.
      if (!('envoye' in resultat) && !lien.valide()) {
        signalerEnvoiRompu();
        return false;
      }
      if ('envoye' in resultat) {
        doc.montrerVerrou(null);
        if (relecture === 'reponse') await options.relire();
        return 'validation' in issue ? issue.validation : true;
      }
      if ('ecritPendant' in resultat) {
        if (relecture === 'reponse') await options.relire();
        toast(traduire(`${espace}.sentDuringScan`));
        return false;
      }
      if ('absente' in resultat) {
        setErreurEnvoi(options.erreurInconnue);
        return false;
      }
      const { refus } = resultat;
      if (estClaim(refus)) {
        doc.montrerVerrou({ contexte, detenteur: refus.detenteur, depuis: refus.depuis });
      } else if (refus.sens === 'reseau' && contexte === 'enregistrer') {
        toast(traduire(`${espace}.savedOffline`));
      } else {
        setErreurEnvoi(options.erreurDeRefus(refus));
        options.apresRefus?.(refus);
      }
      return false;
    } catch (erreur) {
      console.warn('envoi du document impossible', erreur);
      if (lien.valide()) setErreurEnvoi(options.erreurInconnue);
      else signalerEnvoiRompu();
      return false;
    } finally {
      if (relecture === 'toujours') await options.relire();
    }
  };

  /** `poser` as one send of its own; a send that a pairing kept from starting says so. */
  const poserLie = async (
    contexte: Exclude<ContexteVerrou, 'ouverture'>,
    force: boolean,
    note: number,
  ): Promise<boolean | ResultatValidationDocument> => {
    try {
      return await envoiSousLien((lien) => poser(contexte, force, note, lien));
    } catch (erreur) {
      if (!(erreur instanceof EnvoiRompu)) throw erreur;
      signalerEnvoiRompu();
      return false;
    }
  };

  const enregistrer = async (force: boolean) => {
    if (doc.courant() === null || enCours.current) return;
    enCours.current = true;
    options.avant?.();
    const note = compteur.valeur();
    setEnregistrement(true);
    try {
      if ((await poserLie('enregistrer', force, note)) === true) {
        toast(traduire(`${espace}.saved`), ton);
      }
    } finally {
      enCours.current = false;
      if (doc.vivant()) setEnregistrement(false);
    }
  };

  const valider = async (force: boolean) => {
    if (doc.courant() === null || enCours.current) return;
    enCours.current = true;
    options.avant?.();
    const note = compteur.valeur();
    setValidation(true);
    try {
      // The till validates what it holds: the whole document goes first.
      const resultat = await poserLie('valider', force, note);
      if (typeof resultat === 'boolean') return;
      if ('ok' in resultat) {
        await options.relire();
        const pendant = compteur.valeur() !== note;
        toast(traduire(`${espace}.${pendant ? 'validatedDuringScan' : 'validated'}`), ton);
      } else if (resultat.refus === 'permission') {
        if (doc.vivant()) setSansDroit(true);
      } else {
        toast(traduire(`${espace}.validatePending`));
      }
    } catch (erreur) {
      console.warn('validation du document impossible', erreur);
      toast(traduire(`${espace}.validatePending`));
    } finally {
      enCours.current = false;
      if (doc.vivant()) setValidation(false);
    }
  };

  /** The claim dialog's force on a send: the same send again, with force. */
  const forcer = (contexte: Exclude<ContexteVerrou, 'ouverture'>) => {
    if (contexte === 'enregistrer') void enregistrer(true);
    else void valider(true);
  };

  return {
    enregistrement,
    validation,
    sansDroit,
    erreurEnvoi,
    effacerErreur: () => setErreurEnvoi(null),
    /** An error the opening found (a copy closed at the till meanwhile). */
    montrerErreur: (erreur: E) => setErreurEnvoi(erreur),
    enregistrer,
    valider,
    forcer,
  };
}
