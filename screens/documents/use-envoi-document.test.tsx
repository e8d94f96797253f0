/*
 * Checks which toast, error, claim dialog or flag `useEnvoiDocument` gives for each answer of a
 * send or a validation, and that a press made during a send is dropped. `monter` renders the hook
 * with options under which everything succeeds, and a test overrides just the one it is about. The
 * fakes write to the module variables below, which `beforeEach` resets, so no case sees another's
 * records. Expected texts go through the same `t` as the hook, which is why the translations are
 * loaded first.
 */
import { act, renderHook } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { changerLangue, initI18n, t } from '../../src/i18n';
import type { DocumentOuvert, VerrouMontre } from './use-document-ouvert';
import {
  useEnvoiDocument,
  type EnvoiEcran,
  type OptionsEnvoiDocument,
  type RefusEnvoiDocument,
} from './use-envoi-document';

// The document, its counter and its sends are the test's own: each answer
// of the till is decided here, and what the hook makes of it is read back.

type Refus = RefusEnvoiDocument;

let verrous: (VerrouMontre | null)[];
let relectures: number;
let compte: number;
let toasts: string[];

/** Only what the send reads of the opened document. */
function documentOuvert(): DocumentOuvert<{ id: string }, unknown> {
  // `Pick` keeps these three members checked against the real type; the cast below hides the
  // others. If the hook starts to read another member of `doc`, it gets undefined here without a
  // type error.
  const partiel: Pick<
    DocumentOuvert<{ id: string }, unknown>,
    'courant' | 'vivant' | 'montrerVerrou'
  > = {
    courant: () => ({ id: 'DOC-1' }),
    vivant: () => true,
    // A send that all went closes the dialog with `montrerVerrou(null)`, so a success leaves a
    // null in `verrous`, not an empty list.
    montrerVerrou: (v) => verrous.push(v),
  };
  return partiel as DocumentOuvert<{ id: string }, unknown>;
}

function monter(choix: Partial<OptionsEnvoiDocument<{ id: string }, Refus, string>> = {}) {
  const doc = documentOuvert();
  const rendu = renderHook(() =>
    useEnvoiDocument<{ id: string }, Refus, string>({
      espace: 'receptions',
      doc,
      compteur: { valeur: () => compte },
      envoyer: async () => ({ envoye: true }),
      valider: async () => ({ envoi: { envoye: true }, validation: { ok: true } }),
      // Under "toujours" a save counts 1, but a validation that succeeds counts 2: once as the
      // send ends, once more before the counter is compared.
      relire: async () => {
        relectures += 1;
      },
      relecture: 'toujours',
      erreurDeRefus: (refus) => `refus ${refus.sens}`,
      erreurInconnue: 'inconnue',
      ...choix,
    }),
  );
  // A getter, because each render returns new state and functions: a result kept from before a
  // send would still show the old `erreurEnvoi`.
  return () => rendu.result.current;
}

beforeAll(async () => {
  await initI18n();
  await changerLangue('en');
});

beforeEach(() => {
  verrous = [];
  relectures = 0;
  compte = 0;
  toasts = [];
  jest.spyOn(Toast, 'show').mockImplementation((options) => {
    toasts.push(options?.text1 ?? '');
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the sends of a document screen', () => {
  // Columns: the answer of `envoyer`, the keys of the toasts, the error left on screen. A save
  // refused with "reseau" is told by a toast alone; other refusals that are not claims go through
  // `erreurDeRefus`.
  it.each<[string, EnvoiEcran<Refus>, readonly string[], string | null]>([
    ['all of it went', { envoye: true }, ['receptions.saved'], null],
    ['a line was written meanwhile', { ecritPendant: true }, ['receptions.sentDuringScan'], null],
    ['offline', { refus: { sens: 'reseau' } }, ['receptions.savedOffline'], null],
    ['refused', { refus: { sens: 'not_draft' } }, [], 'refus not_draft'],
    ['gone from the device', { absente: true }, [], 'inconnue'],
  ])('save, %s', async (_cas, reponse, attendus, erreur) => {
    const envoi = monter({ envoyer: async () => reponse });
    await act(() => envoi().enregistrer(false));
    // The table holds keys, not texts: it is built when the file loads, before `beforeAll` has
    // initialised the translations.
    expect(toasts).toEqual(attendus.map((cle) => t(cle)));
    expect(envoi().erreurEnvoi).toBe(erreur);
    expect(envoi().enregistrement).toBe(false);
  });

  it.each(['enregistrer', 'valider'] as const)(
    'a claim held elsewhere on %s shows the claim dialog for that send',
    async (contexte) => {
      // Typed by its refusal alone, so that `claim.refus` can be read and also fits a validation's
      // answer, which carries no `validation` when the send did not go through.
      const claim: { refus: Refus } = {
        refus: { sens: 'claimed', detenteur: 'Ana', depuis: '2026-03-16T08:00:00Z' },
      };
      const envoi = monter({
        envoyer: async () => claim,
        valider: async () => ({ envoi: { refus: claim.refus } }),
      });
      await act(() =>
        contexte === 'enregistrer' ? envoi().enregistrer(false) : envoi().valider(false),
      );
      // `contexte` must be the send that met the claim, since `forcer` uses it to choose what to
      // send again.
      expect(verrous).toEqual([{ contexte, detenteur: 'Ana', depuis: '2026-03-16T08:00:00Z' }]);
      expect(envoi().erreurEnvoi).toBeNull();
    },
  );

  it('offline on Save and validate is an error, not the offline save', async () => {
    // The offline toast is kept for "enregistrer"; with "valider" the same refusal falls through
    // to `erreurDeRefus`, hence "refus reseau".
    const envoi = monter({ valider: async () => ({ envoi: { refus: { sens: 'reseau' } } }) });
    await act(() => envoi().valider(false));
    expect(envoi().erreurEnvoi).toBe('refus reseau');
    expect(toasts).toEqual([]);
  });

  it.each<[string, () => void, string]>([
    ['nothing written meanwhile', () => undefined, 'receptions.validated'],
    [
      'a line written during the validation',
      () => void (compte += 2),
      'receptions.validatedDuringScan',
    ],
  ])('validated, %s', async (_cas, pendant, attendu) => {
    const envoi = monter({
      valider: async () => {
        // Runs after the hook noted the counter: the note is 0, `compte` becomes 2, and the
        // difference selects the "validatedDuringScan" text.
        pendant();
        return { envoi: { envoye: true }, validation: { ok: true } };
      },
    });
    await act(() => envoi().valider(false));
    expect(toasts).toEqual([t(attendu)]);
  });

  it('a validation that needs a manager says so on the screen', async () => {
    const envoi = monter({
      // The send itself went, so there is no send error; only "permission" sets `sansDroit`, while
      // the other validation refusals give a toast.
      valider: async () => ({ envoi: { envoye: true }, validation: { refus: 'permission' } }),
    });
    await act(() => envoi().valider(false));
    expect(envoi().sansDroit).toBe(true);
    expect(toasts).toEqual([]);
  });

  it.each<['reponse' | 'toujours', number]>([
    ['reponse', 0],
    ['toujours', 1],
  ])('re-reads %s: after a refusal, %s re-read', async (relecture, attendu) => {
    // "reponse" re-reads only after a full send or a line written meanwhile, so a refusal gives 0;
    // "toujours" re-reads in a `finally`, so it gives 1.
    const envoi = monter({ relecture, envoyer: async () => ({ refus: { sens: 'id_taken' } }) });
    await act(() => envoi().enregistrer(false));
    expect(relectures).toBe(attendu);
  });

  it('one send at a time: a second press while one runs does nothing', async () => {
    let finir!: () => void;
    const envois: boolean[] = [];
    const envoi = monter({
      envoyer: async (_id, force) => {
        envois.push(force);
        await new Promise<void>((r) => {
          finir = r;
        });
        return { envoye: true };
      },
    });
    let premier!: Promise<void>;
    // The promise is kept rather than awaited: it cannot end before `finir` is called, and waiting
    // here would hang the test.
    act(() => {
      premier = envoi().enregistrer(false);
    });
    // Pressed with force true, so that a second send, if it ran, would show as `[false, true]`.
    await act(() => envoi().enregistrer(true));
    await act(async () => {
      finir();
      await premier;
    });
    expect(envois).toEqual([false]);
  });

  it('the claim dialog forces the send it met', async () => {
    const forces: string[] = [];
    const envoi = monter({
      envoyer: async (_id, force) => {
        forces.push(`enregistrer ${String(force)}`);
        return { envoye: true };
      },
      valider: async (_id, force) => {
        forces.push(`valider ${String(force)}`);
        return { envoi: { envoye: true }, validation: { ok: true } };
      },
    });
    await act(async () => {
      envoi().forcer('valider');
      // `forcer` returns nothing to await, so the async `act` gives the send time to finish; a
      // second force that came while it still ran would be dropped.
      await Promise.resolve();
    });
    await act(async () => {
      envoi().forcer('enregistrer');
      await Promise.resolve();
    });
    expect(forces).toEqual(['valider true', 'enregistrer true']);
  });
});
