/*
 * Drives the hook through a small routed screen and settles its promises by hand, so that a case
 * fixes the order in which answers arrive. Openings and re-reads queue up in module-level arrays;
 * a case resolves or rejects an entry by its rank, then checks the text drawn or the calls the
 * mocks received. `temoin` carries the hook's return value out of the render so that cases can
 * call its methods. This shared state is reset before each case, and a case that needs other
 * `options` sets them before it renders, because the component reads them while rendering.
 */
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import {
  useDocumentOuvert,
  type DocumentOuvert,
  type IssueOuverture,
  type OptionsDocumentOuvert,
} from './use-document-ouvert';

// A document kind of the test's own: each opening and each re-read waits for
// the test to answer it, so that answers can come back in any order.

interface Attente<T> {
  resoudre: (valeur: T) => void;
  rejeter: (erreur: unknown) => void;
}

/**
 * The promise stays pending until the test calls one of the two functions queued here; an entry's
 * index is the order in which its read began.
 */
function attendre<T>(file: Attente<T>[]): Promise<T> {
  return new Promise<T>((resoudre, rejeter) => file.push({ resoudre, rejeter }));
}

type Issue = IssueOuverture<string, string>;

/**
 * Beside its settlers, an entry keeps the `force` flag and the staleness check the hook passed, so
 * a case can ask an old opening whether it was overtaken.
 */
let ouvertures: (Attente<Issue> & { force: boolean; perimee: () => boolean })[];
let lectures: Attente<string | null>[];
let rendre: jest.Mock<void, [string]>;
let forcerEnvoi: jest.Mock<void, [string]>;
/**
 * Spread last into the hook's options, so an entry here wins over the default, even an undefined
 * one: `rendre: undefined` takes the release away.
 */
let options: Partial<OptionsDocumentOuvert<string, string>>;
/** The hook's latest answer, for the test to act through. */
const temoin: { vu?: DocumentOuvert<string, string> } = {};

function Document() {
  const vu = useDocumentOuvert<string, string>({
    id: 'DOC-1',
    liste: '/liste',
    ouvrir: (_id, force, perimee) =>
      new Promise<Issue>((resoudre, rejeter) =>
        ouvertures.push({ resoudre, rejeter, force, perimee }),
      ),
    relire: () => attendre(lectures),
    rendre,
    forcerEnvoi,
    ...options,
  });
  // Without a dependency list this runs after each commit. Cases need the latest value because
  // `fermerVerrou` and `forcerVerrou` read the dialog from the render that created them; an older
  // copy would act on an older dialog.
  useLayoutEffect(() => {
    temoin.vu = vu;
  });
  return (
    <Text testID="etat">
      {vu.phase}:{vu.document ?? '-'}:{vu.verrou?.contexte ?? '-'}
    </Text>
  );
}

/** The hook as the screen last drew it. */
function doc(): DocumentOuvert<string, string> {
  if (!temoin.vu) throw new Error('document not drawn');
  return temoin.vu;
}

function rendreDocument() {
  const rendu = renderRouter(
    { liste: () => <Text>la liste</Text>, 'doc/[id]': Document },
    { initialUrl: '/doc/DOC-1' },
  );
  // Real timers are set once the router is mounted, so the waits in the cases run on the real
  // clock.
  jest.useRealTimers();
  return rendu;
}

/**
 * The children are an array of the three values and the colons between them; joined, a shown
 * document without a dialog gives "pret:doc:-".
 */
const etat = () => screen.getByTestId('etat').props.children.join('');

/**
 * `prise: true` means that an opening answered with this leaves the screen holding a claim, which
 * it must give back when it leaves or closes.
 */
const ouverte = (document: string): Issue => ({ kind: 'ouverte', lu: null, document, prise: true });

/**
 * The async `act` lets the hook's steps after its `await` run, and their state updates commit,
 * before the case goes on.
 */
async function repondreOuverture(rang: number, issue: Issue) {
  await act(async () => ouvertures[rang]!.resoudre(issue));
}

beforeEach(() => {
  // With the old value removed, `doc()` throws if nothing was drawn, instead of handing over the
  // previous case's hook.
  delete temoin.vu;
  ouvertures = [];
  lectures = [];
  rendre = jest.fn<void, [string]>();
  forcerEnvoi = jest.fn<void, [string]>();
  options = {};
});

afterEach(() => {
  jest.useRealTimers();
});

describe('opened document: openings', () => {
  it('drops the answer of an opening that a newer one overtook', async () => {
    rendreDocument();
    expect(etat()).toBe('chargement:-:-');
    act(() => doc().ouvrir(true));
    // Rank 0 is the opening made on mount, without force; rank 1 is the one just asked for. The
    // second raises the generation from 1 to 2, which makes the first stale.
    expect(ouvertures.map((o) => o.force)).toEqual([false, true]);
    expect(ouvertures[0]!.perimee()).toBe(true);

    await repondreOuverture(1, ouverte('nouvelle'));
    await repondreOuverture(0, ouverte('ancienne'));
    expect(etat()).toBe('pret:nouvelle:-');
  });

  it('a write that supersedes the opening in flight leaves it unshown', async () => {
    rendreDocument();
    let derniere = () => false;
    act(() => {
      // `supplanter` raises the generation without starting an opening, so nothing is left that
      // could move the phase out of "chargement".
      derniere = doc().supplanter();
    });
    expect(ouvertures[0]!.perimee()).toBe(true);
    await repondreOuverture(0, ouverte('trop tard'));
    expect(etat()).toBe('chargement:-:-');
    // Only a newer generation or the screen's closing ends this check; the late answer of the old
    // opening does neither.
    expect(derniere()).toBe(true);
  });

  // In the last row the phase stays "chargement": a refused claim sets the dialog alone, and
  // `echec` is left null.
  it.each<[string, Issue, string, { cle: string; reessai: boolean } | null]>([
    [
      'a failure it explains',
      { kind: 'echec', lu: null, echec: { cle: 'x.gone', reessai: false } },
      'echec:-:-',
      { cle: 'x.gone', reessai: false },
    ],
    ['a failure it does not explain', { kind: 'echec', lu: null }, 'echec:-:-', null],
    [
      'a claim held elsewhere',
      { kind: 'verrou', lu: null, verrou: { detenteur: 'Ana', depuis: null } },
      'chargement:-:ouverture',
      null,
    ],
  ])('shows %s', async (_cas, issue, attendu, echec) => {
    rendreDocument();
    await repondreOuverture(0, issue);
    expect(etat()).toBe(attendu);
    expect(doc().echec).toEqual(echec);
  });

  it('an opening that throws is a failure without explanation', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    rendreDocument();
    // The hook catches the rejection, logs it and goes on as if the opening had answered "echec"
    // with no `echec` and no `lu`.
    await act(async () => ouvertures[0]!.rejeter(new Error('disque plein')));
    expect(etat()).toBe('echec:-:-');
    expect(doc().echec).toBeNull();
  });

  it.each<[string, boolean | undefined]>([
    ['with changes here not sent yet', true],
    ['without', false],
    ['when the screen does not say', undefined],
  ])('a claim held elsewhere at the opening, %s', async (_cas, modificationsLocales) => {
    rendreDocument();
    // Spreading `false` adds no key, so when the screen does not say, the answer carries no
    // `modificationsLocales` at all.
    await repondreOuverture(0, {
      kind: 'verrou',
      lu: null,
      verrou: { detenteur: 'Ana', depuis: null },
      ...(modificationsLocales !== undefined && { modificationsLocales }),
    });
    expect(doc().verrou).toEqual({
      contexte: 'ouverture',
      detenteur: 'Ana',
      depuis: null,
      ...(modificationsLocales !== undefined && { modificationsLocales }),
    });
  });

  it('keeps what the opening read beside the document, even when it failed', async () => {
    rendreDocument();
    // The hook stores `lu` before it looks at which kind of answer came, so a failure keeps it
    // too.
    await repondreOuverture(0, { kind: 'echec', lu: 'fournisseurs' });
    expect(doc().lu).toBe('fournisseurs');
  });
});

describe('opened document: the claim dialog', () => {
  it('cancel at the opening leaves, giving back no claim: another terminal holds it', async () => {
    const { unmount } = rendreDocument();
    await repondreOuverture(0, {
      kind: 'verrou',
      lu: null,
      verrou: { detenteur: null, depuis: null },
    });
    act(() => doc().fermerVerrou());
    // The document was the first route, so there is no screen to go back to and leaving replaces
    // it with `liste`.
    expect(await screen.findByText('la liste')).toBeTruthy();
    unmount();
    // A refused opening never records a claim, so neither leaving nor the unmount has one to give
    // back.
    expect(rendre).not.toHaveBeenCalled();
  });

  it('force at the opening opens again with force and clears the dialog once granted', async () => {
    rendreDocument();
    await repondreOuverture(0, {
      kind: 'verrou',
      lu: null,
      verrou: { detenteur: 'Ana', depuis: null },
    });
    act(() => doc().forcerVerrou());
    // Rank 0 was the refused opening; forcing starts a second one instead of reusing it.
    expect(ouvertures[1]!.force).toBe(true);
    await repondreOuverture(1, ouverte('reprise'));
    expect(etat()).toBe('pret:reprise:-');
  });

  it.each(['enregistrer', 'valider'] as const)(
    'force on a refused %s repeats that send, and cancel only closes',
    async (contexte) => {
      rendreDocument();
      await repondreOuverture(0, ouverte('doc'));
      act(() => doc().montrerVerrou({ contexte, detenteur: 'Ana', depuis: null }));
      act(() => doc().forcerVerrou());
      expect(forcerEnvoi).toHaveBeenCalledWith(contexte);
      // Forcing closed the dialog, so it is shown again for the cancel.
      act(() => doc().montrerVerrou({ contexte, detenteur: 'Ana', depuis: null }));
      act(() => doc().fermerVerrou());
      expect(etat()).toBe('pret:doc:-');
      // Still the single opening from the mount: with a send's context, neither button opens the
      // document again or leaves.
      expect(ouvertures).toHaveLength(1);
    },
  );
});

describe('opened document: re-reads', () => {
  // The two re-reads take ranks 1 and 2, and the opened document stands at rank 0. When rank 1
  // answers, "derniere" drops it because 1 is not the last rank started, while "plus-recente"
  // shows it because 1 is above 0. The failure of rank 2 then changes nothing on screen.
  it.each<['derniere' | 'plus-recente', string]>([
    ['derniere', 'pret:ouvert:-'],
    ['plus-recente', 'pret:premiere:-'],
  ])('reads "%s": the first answer in, the last read failing, shows %s', async (mode, attendu) => {
    options = { lectures: mode };
    rendreDocument();
    await repondreOuverture(0, ouverte('ouvert'));
    let premiere!: Promise<void>;
    let seconde!: Promise<void>;
    act(() => {
      premiere = doc().relire();
      seconde = doc().relire();
    });
    // The hook awaits the database before it calls the reader, so the entries are not queued as
    // soon as `relire` returns.
    await waitFor(() => expect(lectures).toHaveLength(2));
    await act(async () => {
      lectures[0]!.resoudre('premiere');
      await premiere;
    });
    await act(async () => {
      lectures[1]!.rejeter(new Error('lecture'));
      await expect(seconde).rejects.toThrow('lecture');
    });
    expect(etat()).toBe(attendu);
  });

  it.each(['derniere', 'plus-recente'] as const)(
    'reads "%s": an older answer never replaces a newer one',
    async (mode) => {
      options = { lectures: mode };
      rendreDocument();
      await repondreOuverture(0, ouverte('ouvert'));
      let premiere!: Promise<void>;
      let seconde!: Promise<void>;
      act(() => {
        premiere = doc().relire();
        seconde = doc().relire();
      });
      await waitFor(() => expect(lectures).toHaveLength(2));
      await act(async () => {
        // Showing rank 2 sets the shown rank to 2; rank 1 is then not above it and is dropped in
        // both modes.
        lectures[1]!.resoudre('seconde');
        await seconde;
        lectures[0]!.resoudre('premiere');
        await premiere;
      });
      expect(etat()).toBe('pret:seconde:-');
    },
  );

  it('a read begun before the opening showed its document is dropped', async () => {
    rendreDocument();
    let lecture!: Promise<void>;
    act(() => {
      lecture = doc().relire();
    });
    await waitFor(() => expect(lectures).toHaveLength(1));
    // Showing the document moves the shown rank up to 1, the last re-read started, so the pending
    // answer of rank 1 no longer counts. The opening also starts a further re-read, left
    // unanswered here.
    await repondreOuverture(0, ouverte('ouvert'));
    await act(async () => {
      lectures[0]!.resoudre('avant');
      await lecture;
    });
    expect(etat()).toBe('pret:ouvert:-');
  });

  it.each<['derniere' | 'plus-recente', boolean]>([
    ['derniere', true],
    ['derniere', false],
    ['plus-recente', true],
    ['plus-recente', false],
  ])(
    'reads "%s": a re-read begun while the opening ran (answered first: %s) is made again once it shows',
    async (mode, avantOuverture) => {
      options = { lectures: mode };
      rendreDocument();
      let pendant!: Promise<void>;
      act(() => {
        pendant = doc().relire();
      });
      await waitFor(() => expect(lectures).toHaveLength(1));
      // That read may come after the opening read its document, with a newer view.
      const repondrePendant = () =>
        act(async () => {
          lectures[0]!.resoudre('nouvelle');
          await pendant;
        });
      // Answered first, the re-read is shown for a while (rank 1 above 0), until the opening's
      // document replaces it.
      if (avantOuverture) await repondrePendant();
      await repondreOuverture(0, ouverte('ancienne'));
      expect(etat()).toBe('pret:ancienne:-');
      if (!avantOuverture) await repondrePendant();
      // The re-read count went from 0 to 1 while the opening ran. That difference makes the hook
      // read again, at rank 2, which brings the newer view back.
      await waitFor(() => expect(lectures).toHaveLength(2));
      await act(async () => lectures[1]!.resoudre('nouvelle'));
      expect(etat()).toBe('pret:nouvelle:-');
    },
  );

  it('an opening that no re-read overlapped reads nothing more', async () => {
    rendreDocument();
    await repondreOuverture(0, ouverte('ouvert'));
    expect(etat()).toBe('pret:ouvert:-');
    expect(lectures).toHaveLength(0);
  });

  it.each<[boolean, boolean]>([
    [true, true],
    [false, false],
  ])(
    'a document gone after it was shown, told to leave then (%s): leaves (%s)',
    async (quitterSiDisparu, part) => {
      options = { quitterSiDisparu };
      rendreDocument();
      await repondreOuverture(0, ouverte('ouvert'));
      let lecture!: Promise<void>;
      act(() => {
        lecture = doc().relire();
      });
      await waitFor(() => expect(lectures).toHaveLength(1));
      await act(async () => {
        // Null stands for a document no longer stored. The hook leaves only if the option is set
        // and an opening has already shown the document; otherwise the last view stays.
        lectures[0]!.resoudre(null);
        await lecture;
      });
      if (part) expect(await screen.findByText('la liste')).toBeTruthy();
      else expect(etat()).toBe('pret:ouvert:-');
    },
  );
});

describe('opened document: leaving', () => {
  it('leaves once, whoever asks, and gives the claim back once', async () => {
    const { unmount } = rendreDocument();
    await repondreOuverture(0, ouverte('doc'));
    act(() => {
      doc().quitter();
      // The second call stops at the flag the first one set, so there is a single navigation.
      doc().quitter();
    });
    expect(await screen.findByText('la liste')).toBeTruthy();
    expect(rendre.mock.calls).toEqual([['DOC-1']]);
    unmount();
    // Giving the claim back clears its record, so the cleanup on unmount finds none left.
    expect(rendre.mock.calls).toEqual([['DOC-1']]);
  });

  // The last column lists the expected calls of `rendre`. An uncertain claim counts as held, since
  // the till may have granted it; an opening with neither flag gives back nothing.
  it.each<[string, Issue, string[][]]>([
    [
      'a document it never claimed (made here, validated, closed at the till)',
      { kind: 'ouverte', lu: null, document: 'doc', prise: false },
      [],
    ],
    [
      'a claim whose answer never came',
      { kind: 'ouverte', lu: null, document: 'doc', prise: false, priseIncertaine: true },
      [['DOC-1']],
    ],
  ])('on leaving and closing, what it gives back for %s', async (_cas, issue, rendus) => {
    const { unmount } = rendreDocument();
    await repondreOuverture(0, issue);
    act(() => doc().quitter());
    expect(await screen.findByText('la liste')).toBeTruthy();
    unmount();
    expect(rendre.mock.calls).toEqual(rendus);
  });

  it('a claim taken by a forced send is given back once on leaving', async () => {
    const { unmount } = rendreDocument();
    await repondreOuverture(0, { kind: 'ouverte', lu: null, document: 'doc', prise: false });
    act(() => doc().montrerVerrou({ contexte: 'enregistrer', detenteur: 'Ana', depuis: null }));
    // The opening took no claim; forcing the send records one before `forcerEnvoi` is called, and
    // the unmount then releases it.
    act(() => doc().forcerVerrou());
    unmount();
    expect(rendre.mock.calls).toEqual([['DOC-1']]);
  });

  it('without a release, the claim stays when the screen closes', async () => {
    options = { rendre: undefined };
    const { unmount } = rendreDocument();
    await repondreOuverture(0, ouverte('doc'));
    unmount();
    expect(rendre).not.toHaveBeenCalled();
  });

  it('a screen that closes before its opening answered gives back the claim that opening then gets', async () => {
    const { unmount } = rendreDocument();
    unmount();
    // No claim is recorded yet at this point, so the cleanup has nothing to release.
    expect(rendre).not.toHaveBeenCalled();
    expect(ouvertures[0]!.perimee()).toBe(true);
    // The hook looks at the claim before it checks for staleness. An answer too late to be shown
    // therefore still has its claim released, directly and without being recorded.
    await act(async () => ouvertures[0]!.resoudre(ouverte('trop tard')));
    expect(rendre.mock.calls).toEqual([['DOC-1']]);
  });
});

describe('opened document: writes', () => {
  /** A counter that says which writes ran inside it. */
  function compteurTemoin() {
    const traces: string[] = [];
    return {
      traces,
      async ecrire<T>(ecriture: () => Promise<T>): Promise<T> {
        traces.push('avant');
        try {
          return await ecriture();
        } finally {
          // In `finally`, so a write that throws leaves its closing trace too.
          traces.push('apres');
        }
      },
    };
  }

  it('writes only once the document is shown, on the document shown, inside the counter', async () => {
    const compteur = compteurTemoin();
    options = { compteur };
    rendreDocument();
    const ecriture = async (_db: unknown, d: string) => {
      compteur.traces.push(`ecrit ${d}`);
      return d.length;
    };
    // Starts as a non-null value, so the null checked below must come from the call itself.
    let avant: { ecrit: number } | null = { ecrit: -1 };
    await act(async () => {
      avant = await doc().ecrire(ecriture);
    });
    expect(avant).toBeNull();
    await repondreOuverture(0, ouverte('doc'));
    let apres: { ecrit: number } | null = null;
    await act(async () => {
      apres = await doc().ecrire(ecriture);
    });
    // "doc" has three characters, hence 3. The traces show one write only: the refused call
    // returned before it reached the counter.
    expect(apres).toEqual({ ecrit: 3 });
    expect(compteur.traces).toEqual(['avant', 'ecrit doc', 'apres']);
  });

  it('a failed write still lowers the counter and is passed on', async () => {
    const compteur = compteurTemoin();
    options = { compteur };
    rendreDocument();
    await repondreOuverture(0, ouverte('doc'));
    await act(async () => {
      await expect(
        doc().ecrire(async () => {
          throw new Error('disque plein');
        }),
      ).rejects.toThrow('disque plein');
    });
    expect(compteur.traces).toEqual(['avant', 'apres']);
  });

  it.each<[string, string, boolean]>([
    ['a validated document', 'validee', false],
    ['a document still open during a new opening', 'ouverte', true],
  ])('the screen decides what takes a write: %s', async (_cas, document, attendu) => {
    // Given `ecrivable`, the hook asks it instead of requiring the phase "pret"; this one ignores
    // the phase and judges the document alone.
    options = { ecrivable: (d) => d !== 'validee' };
    rendreDocument();
    await repondreOuverture(0, ouverte(document));
    // Opening again resets the phase but keeps the document on screen, so a write during the
    // loading has something to work on. By default it would be refused here.
    act(() => doc().ouvrir(true));
    expect(etat()).toBe(`chargement:${document}:-`);
    let resultat: { ecrit: boolean } | null = null;
    await act(async () => {
      resultat = await doc().ecrire(async () => true);
    });
    expect(resultat !== null).toBe(attendu);
  });
});
