/*
 * Runs the document screens' widgets under a real `ScanProvider`, driven as an operator would:
 * codes typed into the capture field, presses, the back gesture and a simulated camera. Small
 * example screens wire the widgets to `useBoucleScan` or `useOnScan` and push what they receive
 * into an array, whose content and order the tests compare. `scanner` types through
 * `texteDuChamp`, a module variable that mirrors the field's text and has to follow it when the
 * capture empties the field. Highlights are judged by their rendered opacity, under fake timers.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { carte } from '../../testing/cartes-catalogue';
import type { ProductCard } from '../api/schemas';
import { t } from '../i18n';
import { cameraControl } from '../platform/camera';
import { ScanProvider, useOnScan } from '../scan';
import { formatDateHeure } from '../ui/format';
import { useBoucleScan, type BoucleScan } from './boucle-scan';
import { ChoixVariante } from './choix-variante';
import { filtrerFournisseurs } from './fournisseurs';
import { LigneDocument } from './ligne-document';
import { SURBRILLANCE_MS } from './ligne-surlignee';
import type { OptionVariante } from './regles-lignes';
import { SurcoucheScan } from './surcouche-scan';
import { VerrouDialog } from './verrou-dialog';

/**
 * Everything typed so far, since `changeText` reports the field's whole text and not the last
 * character. It is not emptied after Enter: two scans of C3 send "C3" and then "C3C3", and the
 * second must still arrive as "C3".
 */
let texteDuChamp = '';

function champ() {
  // The lookup includes elements hidden from accessibility, which the default queries may leave
  // out.
  return screen.getByTestId('scan-capture', { includeHiddenElements: true });
}

/** The built-in scanner: each character into the focused field, then Enter. */
function scanner(code: string) {
  // A single `act` covers the code and its Enter, so the screen has rendered the scan's effects by
  // the time the test looks.
  act(() => {
    for (const caractere of code) {
      texteDuChamp += caractere;
      fireEvent.changeText(champ(), texteDuChamp);
    }
    fireEvent(champ(), 'submitEditing');
  });
}

/** The capture empties its field when it resumes: the next code starts afresh. */
function champVideALaReprise() {
  // For use once an overlay that held the scanner has closed. A code typed during the hold is
  // still in `texteDuChamp` and would otherwise be sent in front of the next one.
  texteDuChamp = '';
}

function avecScan(element: ReactElement) {
  return render(<ScanProvider>{element}</ScanProvider>);
}

beforeEach(() => {
  texteDuChamp = '';
  // `cameraControl` is shared by the whole module, so a state left by one test would reach the
  // next.
  cameraControl.reset();
});

// --- line card and highlight ---------------------------------------------------

interface Ligne {
  id: string;
  code: string;
  nom: string;
  qty: number;
}

/**
 * How a document screen uses the kit: the scan loop adds one to the line of
 * the code (or a new line) and the pulse names the line just written.
 */
function DocumentExemple({ lignesInitiales }: { lignesInitiales: Ligne[] }) {
  const [lignes, setLignes] = useState(lignesInitiales);
  const [impulsion, setImpulsion] = useState({ ligneId: '', rang: 0 });
  useBoucleScan(
    (code) => {
      // Reads the `lignes` of the render that made this handler. Two scans of one code add two
      // only because the second is delivered to the handler of the newer render.
      const existante = lignes.find((l) => l.code === code);
      // A new line takes its id from the code: C9 gives L-C9, which cannot meet the initial L-1 to
      // L-5.
      const id = existante?.id ?? `L-${code}`;
      setLignes(
        existante
          ? lignes.map((l) => (l.id === id ? { ...l, qty: l.qty + 1 } : l))
          : [...lignes, { id, code, nom: `Article ${code}`, qty: 1 }],
      );
      // The rank rises at each write, even on the same line. With an unchanged value the
      // highlight's effect would not run again, and a second scan of the same article would show
      // nothing.
      setImpulsion((avant) => ({ ligneId: id, rang: avant.rang + 1 }));
    },
    { rejouerDernier: false },
  );
  return (
    <View>
      {lignes.map((l) => (
        <LigneDocument
          key={l.id}
          testID={l.id}
          nom={l.nom}
          impulsion={impulsion.ligneId === l.id ? impulsion.rang : 0}
          quantite={<Text>{l.qty}</Text>}
        >
          <Text>{`stock ${l.code}`}</Text>
        </LigneDocument>
      ))}
    </View>
  );
}

const cinqLignes: Ligne[] = [1, 2, 3, 4, 5].map((n) => ({
  id: `L-${n}`,
  code: `C${n}`,
  nom: `Article ${n}`,
  qty: 1,
}));

/** The highlight's opacity of each line, in screen order. */
function opacites(): number[] {
  // Each line keeps its highlight layer mounted, transparent when idle, so the array holds one
  // number per line and its length also tells how many lines there are.
  return screen.getAllByTestId('surbrillance', { includeHiddenElements: true }).map((couche) => {
    const style = StyleSheet.flatten(couche.props.style) as { opacity?: number };
    // Rounded to hundredths, so that exact comparisons with 0 and 1 hold despite tiny remainders.
    return Math.round((style.opacity ?? 0) * 100) / 100;
  });
}

/**
 * The fade is driven from JavaScript (`useNativeDriver: false`), so moving the fake timers forward
 * moves the rendered opacity too.
 */
function avancer(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('LigneDocument and its highlight', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  // The later groups await `userEvent` presses, which rely on timers that really run.
  afterEach(() => {
    jest.useRealTimers();
  });

  it('shows the name, the quantity widget and the further lines', () => {
    avecScan(<DocumentExemple lignesInitiales={cinqLignes.slice(0, 1)} />);
    expect(screen.getByText('Article 1')).toBeOnTheScreen();
    expect(screen.getByText('1')).toBeOnTheScreen();
    expect(screen.getByText('stock C1')).toBeOnTheScreen();
  });

  it('flashes the line a scan writes, each time, and a new line as it first shows', () => {
    avecScan(<DocumentExemple lignesInitiales={cinqLignes} />);
    // A document that opens stays still.
    expect(opacites()).toEqual([0, 0, 0, 0, 0]);
    // Catches a flash that would start just after mounting. Every rank is 0 here, so the effect
    // returns before it touches the opacity.
    avancer(50);
    expect(opacites()).toEqual([0, 0, 0, 0, 0]);

    scanner('C3');
    expect(opacites()).toEqual([0, 0, 1, 0, 0]);
    avancer(SURBRILLANCE_MS / 2);
    const mi = opacites()[2]!;
    // Quadratic ease-out: three quarters of the way at half the time.
    expect(mi).toBeGreaterThan(0.15);
    // A quarter of the opacity is left, about 0.25; the bounds leave room for the moment of the
    // last frame.
    expect(mi).toBeLessThan(0.35);
    // The extra 50 ms let the final frame run, so the fade has really ended.
    avancer(SURBRILLANCE_MS / 2 + 50);
    expect(opacites()).toEqual([0, 0, 0, 0, 0]);

    // The same article again flashes the same line again.
    scanner('C3');
    // The line began at 1 and took two scans. Text is matched whole, so neither "Article 3" nor
    // "stock C3" counts.
    expect(screen.getAllByText('3')).toHaveLength(1);
    expect(opacites()).toEqual([0, 0, 1, 0, 0]);
    avancer(SURBRILLANCE_MS + 50);

    // A new article: its new line flashes, the third one does not.
    scanner('C9');
    // The new card mounts with rank 3, after the two scans of C3, so its very first effect
    // flashes. The third line's rank falls back to 0, which starts nothing.
    expect(opacites()).toEqual([0, 0, 0, 0, 0, 1]);
    avancer(SURBRILLANCE_MS + 50);
    expect(opacites()).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('restarts the fade when a second write lands during the first', () => {
    avecScan(<DocumentExemple lignesInitiales={cinqLignes} />);
    scanner('C1');
    avancer(SURBRILLANCE_MS / 2);
    scanner('C1');
    // The effect stops the running fade and sets the opacity back to 1; a fade left to go on would
    // show about 0.25 here.
    expect(opacites()[0]).toBe(1);
  });
});

// --- supplier picker -----------------------------------------------------------

const fournisseurs = [
  { id: 'S1', name: 'Laiterie du Jorat' },
  { id: 'S2', name: 'Crèmerie Ÿverdon SA' },
  { id: 'S3', name: 'Moulin de BRÛLÉE' },
  { id: 'S4', name: 'Fromagerie Crémo' },
];

describe('filtrerFournisseurs', () => {
  it.each<[string, string, string[]]>([
    ['a filter without accents finds the accented names', 'crem', ['S2', 'S4']],
    ['anywhere in the name, whatever the case', 'BRULEE', ['S3']],
    ['accents in the filter fold too', 'YVERDÓN', ['S2']],
    ['a filter of blanks keeps every supplier in order', '   ', ['S1', 'S2', 'S3', 'S4']],
    ['blanks around the filter are trimmed', '  jorat ', ['S1']],
    ['nothing matches', 'zzz', []],
  ])('%s', (_cas, texte, ids) => {
    // Comparing the ids as an ordered array also checks that filtering keeps the list's order,
    // with S2 before S4 for "crem".
    expect(filtrerFournisseurs(fournisseurs, texte).map((f) => f.id)).toEqual(ids);
  });
});

// --- claim dialog --------------------------------------------------------------

describe('VerrouDialog', () => {
  function ouvrir(props: Partial<Parameters<typeof VerrouDialog>[0]> = {}) {
    const onFerme = jest.fn();
    const onForcer = jest.fn();
    const recus: string[] = [];
    function Ecran() {
      // Plays the document behind the dialog: `recus` shows whether scans still get through to it.
      useOnScan((code) => recus.push(code), { rejouerDernier: false });
      // The case's props are spread last, so they override the default context.
      return <VerrouDialog contexte="ouverture" onFerme={onFerme} onForcer={onForcer} {...props} />;
    }
    avecScan(<Ecran />);
    return { onFerme, onForcer, recus };
  }

  // The expected texts format this time with `formatDateHeure` as well, so the cases do not depend
  // on the machine's time zone.
  const DEPUIS = '2026-03-16T07:45:00Z';

  // Each case gives the props, the whole body expected and the force button's label. Opening has
  // its own wording, while "enregistrer" and "valider" share another. The time appears only beside
  // a holder's name, and the sentence on local changes is added only at opening.
  it.each<[string, Partial<Parameters<typeof VerrouDialog>[0]>, string, string]>([
    [
      'a holder named, no time, at opening',
      { contexte: 'ouverture', detenteur: 'Marc Keller', depuis: null },
      t('receptions.claimedBodyName', { name: 'Marc Keller' }),
      t('receptions.claimedForce'),
    ],
    [
      'a holder named since a time, at opening',
      { contexte: 'ouverture', detenteur: 'Marc Keller', depuis: DEPUIS },
      t('receptions.claimedBody', { name: 'Marc Keller', when: formatDateHeure(DEPUIS, 'fr-CH') }),
      t('receptions.claimedForce'),
    ],
    [
      'no holder name but a time, on a send',
      { contexte: 'enregistrer', detenteur: null, depuis: DEPUIS },
      t('receptions.claimedBodyEnvoiPlain'),
      t('receptions.claimedForceEnvoi'),
    ],
    [
      'a holder named, no time, on a validation',
      { contexte: 'valider', detenteur: 'Sofia Rossi' },
      t('receptions.claimedBodyEnvoiName', { name: 'Sofia Rossi' }),
      t('receptions.claimedForceEnvoi'),
    ],
    [
      'a holder named since a time, on a send',
      { contexte: 'valider', detenteur: 'Sofia Rossi', depuis: DEPUIS },
      t('receptions.claimedBodyEnvoi', {
        name: 'Sofia Rossi',
        when: formatDateHeure(DEPUIS, 'fr-CH'),
      }),
      t('receptions.claimedForceEnvoi'),
    ],
    [
      'a blank holder name counts as none',
      { contexte: 'ouverture', detenteur: '  ', depuis: DEPUIS },
      t('receptions.claimedBodyPlain'),
      t('receptions.claimedForce'),
    ],
    [
      'an unreadable time is left out',
      { contexte: 'ouverture', detenteur: 'Marc Keller', depuis: 'hier' },
      t('receptions.claimedBodyName', { name: 'Marc Keller' }),
      t('receptions.claimedForce'),
    ],
    [
      'changes not sent from here, at opening: taking over replaces them',
      { contexte: 'ouverture', detenteur: 'Marc Keller', modificationsLocales: true },
      `${t('receptions.claimedBodyName', { name: 'Marc Keller' })} ${t('receptions.claimedReplacesLocal')}`,
      t('receptions.claimedForce'),
    ],
    [
      'changes not sent from here, with no holder named',
      { contexte: 'ouverture', detenteur: null, modificationsLocales: true },
      `${t('receptions.claimedBodyPlain')} ${t('receptions.claimedReplacesLocal')}`,
      t('receptions.claimedForce'),
    ],
    [
      'changes not sent from here, on a send: they are what goes',
      { contexte: 'enregistrer', detenteur: 'Sofia Rossi', modificationsLocales: true },
      t('receptions.claimedBodyEnvoiName', { name: 'Sofia Rossi' }),
      t('receptions.claimedForceEnvoi'),
    ],
  ])('%s', (_cas, props, texte, force) => {
    ouvrir(props);
    expect(screen.getByText(t('receptions.claimedTitle'))).toBeOnTheScreen();
    expect(screen.getByText(texte)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: force })).toBeOnTheScreen();
  });

  it('keeps the time out of the plain text', () => {
    ouvrir({ contexte: 'enregistrer', detenteur: null, depuis: DEPUIS });
    // The table looks for the exact body and would miss a time shown in an element of its own;
    // this searches every text on the screen.
    expect(screen.queryByText(new RegExp(formatDateHeure(DEPUIS, 'fr-CH')))).toBeNull();
  });

  it('answers Cancel, force and the back gesture', async () => {
    const { onFerme, onForcer } = ouvrir({ detenteur: 'Marc Keller' });
    await userEvent.press(screen.getByRole('button', { name: t('receptions.claimedForce') }));
    expect(onForcer).toHaveBeenCalledTimes(1);
    await userEvent.press(screen.getByRole('button', { name: t('common.cancel') }));
    // React Native calls `onRequestClose` for Android's back button; the test has no such button
    // to press, so it calls the prop directly.
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    // One call from Cancel and one from the back gesture. Forcing calls `onForcer` alone and
    // leaves the closing to the caller.
    expect(onFerme).toHaveBeenCalledTimes(2);
    expect(onForcer).toHaveBeenCalledTimes(1);
  });

  it('leaves the scanner armed', () => {
    const { recus } = ouvrir();
    // Unlike the variant chooser, this dialog does not suspend the capture, so a code scanned over
    // it reaches the screen.
    scanner('7610001');
    expect(recus).toEqual(['7610001']);
  });
});

// --- variant chooser -----------------------------------------------------------

const options: OptionVariante[] = [
  { id: 'V1', label: 'Rouge' },
  { id: 'V2', label: 'Bleu' },
];

/**
 * How the order, shipment and count screens use the chooser: a scan that
 * names an article with variants holds it until a variant is picked or the
 * entry is given up.
 */
function EcranAVariantes({ journal }: { journal: string[] }) {
  // The code whose variant is awaited, or null when no entry is under way.
  const [enAttente, setEnAttente] = useState<string | null>(null);
  useBoucleScan(
    (code) => {
      journal.push(`scan:${code}`);
      setEnAttente(code);
    },
    { rejouerDernier: false },
  );
  // Going back to null unmounts the chooser, and that is what releases the scanner: the chooser
  // has no way to close itself.
  return enAttente === null ? null : (
    <ChoixVariante
      options={options}
      onChoisir={(option) => {
        journal.push(`choix:${enAttente}:${option.id}`);
        setEnAttente(null);
      }}
      onAnnuler={() => {
        journal.push(`annule:${enAttente}`);
        setEnAttente(null);
      }}
    />
  );
}

describe('ChoixVariante', () => {
  it('shows the title, the help and one row per option, in order', () => {
    avecScan(<ChoixVariante options={options} onChoisir={() => {}} onAnnuler={() => {}} />);
    expect(screen.getByText(t('inventory.choose_variant'))).toBeOnTheScreen();
    expect(screen.getByText(t('inventory.choose_variant_help'))).toBeOnTheScreen();
    // Cancel is a button as well, so it is taken out before the rows are compared with the
    // options.
    const libelles = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((l) => l !== t('common.cancel'));
    expect(libelles).toEqual(['Rouge', 'Bleu']);
  });

  it('gives the option pressed', async () => {
    const journal: string[] = [];
    avecScan(<EcranAVariantes journal={journal} />);
    scanner('ART1');
    await userEvent.press(screen.getByRole('button', { name: 'Bleu' }));
    expect(journal).toEqual(['scan:ART1', 'choix:ART1:V2']);
  });

  it('keeps a scan made while it is shown from the screen behind, and lets the next one through', async () => {
    const journal: string[] = [];
    avecScan(<EcranAVariantes journal={journal} />);
    scanner('ART1');
    scanner('ART2');
    // ART2 was typed while the chooser held the scanner. It is dropped, not put off: the journal
    // at the end of the test still has no trace of it.
    expect(journal).toEqual(['scan:ART1']);
    await userEvent.press(screen.getByRole('button', { name: 'Rouge' }));
    champVideALaReprise();
    scanner('ART3');
    expect(journal).toEqual(['scan:ART1', 'choix:ART1:V1', 'scan:ART3']);
  });

  it('takes the back gesture as Cancel', async () => {
    const journal: string[] = [];
    avecScan(<EcranAVariantes journal={journal} />);
    scanner('ART1');
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(journal).toEqual(['scan:ART1', 'annule:ART1']);
    expect(screen.queryByText(t('inventory.choose_variant'))).toBeNull();

    // A second entry, started after the back gesture, proves that the gesture released the
    // scanner; Cancel then leaves the same trace in the journal.
    scanner('ART2');
    await userEvent.press(screen.getByRole('button', { name: t('common.cancel') }));
    expect(journal).toEqual(['scan:ART1', 'annule:ART1', 'scan:ART2', 'annule:ART2']);
  });
});

// --- scan loop and overlay -----------------------------------------------------

const farine = carte('P1', { name: 'Farine bise' });

/** How a document screen places the overlay: over its lines while the loop holds one open. */
function EcranAvecSurcouche({
  journal,
  boucle,
}: {
  journal: string[];
  boucle?: (b: BoucleScan) => void;
}) {
  const b = useBoucleScan((code) => journal.push(`scan:${code}`), { rejouerDernier: false });
  // Called at each render, so that a test can collect the hook's successive results.
  boucle?.(b);
  return (
    <View>
      <Text onPress={b.ouvrirCamera}>camera</Text>
      <Text onPress={b.ouvrirRecherche}>recherche</Text>
      <SurcoucheScan
        surcouche={b.surcouche}
        chercher={async () => [farine]}
        onCode={(code) => {
          journal.push(`camera:${code}`);
          // The overlay's mode lives in the loop, so each callback has to close it there;
          // otherwise the camera would stay up and go on holding the scanner.
          b.fermer();
        }}
        onChoisir={(c: ProductCard) => {
          journal.push(`choix:${c.id}`);
          b.fermer();
        }}
        onFermer={() => {
          journal.push('ferme');
          b.fermer();
        }}
      />
    </View>
  );
}

describe('useBoucleScan and SurcoucheScan', () => {
  it('starts with no overlay and delivers the scanner codes to the screen', () => {
    const journal: string[] = [];
    avecScan(<EcranAvecSurcouche journal={journal} />);
    expect(screen.queryByTestId('surcouche-camera')).toBeNull();
    expect(screen.queryByTestId('surcouche-recherche')).toBeNull();
    scanner('7610001');
    expect(journal).toEqual(['scan:7610001']);
  });

  it('does not deliver a code read before the screen opened when asked not to', () => {
    const journal: string[] = [];
    function Racine() {
      const [ouvert, setOuvert] = useState(false);
      return (
        <>
          <Text onPress={() => setOuvert(true)}>ouvrir</Text>
          {ouvert ? <EcranAvecSurcouche journal={journal} /> : null}
        </>
      );
    }
    avecScan(<Racine />);
    // Read while no screen is subscribed. `rejouerDernier: false` keeps this last code from being
    // handed to the screen as it mounts.
    scanner('AVANT');
    fireEvent.press(screen.getByText('ouvrir'));
    expect(journal).toEqual([]);
  });

  it("hands the camera's code to the screen and holds the scanner meanwhile", async () => {
    const journal: string[] = [];
    avecScan(<EcranAvecSurcouche journal={journal} />);
    fireEvent.press(screen.getByText('camera'));
    // An empty asynchronous `act` lets pending promises settle and renders what they changed
    // before the camera is looked for.
    await act(async () => {});
    expect(screen.getByTestId('surcouche-camera')).toBeOnTheScreen();
    // Typed while the camera is up: the code must not reach the journal, neither now nor once the
    // overlay has closed.
    scanner('PENDANT');
    act(() => cameraControl.montrer('7610002'));
    expect(journal).toEqual(['camera:7610002']);
    expect(screen.queryByTestId('surcouche-camera')).toBeNull();
    // "PENDANT" is still in the mirrored text, though the capture resumes with an empty field.
    champVideALaReprise();
    scanner('APRES');
    expect(journal).toEqual(['camera:7610002', 'scan:APRES']);
  });

  it('hands the article picked by name to the screen', async () => {
    jest.useFakeTimers();
    try {
      const journal: string[] = [];
      avecScan(<EcranAvecSurcouche journal={journal} />);
      fireEvent.press(screen.getByText('recherche'));
      expect(screen.getByTestId('surcouche-recherche')).toBeOnTheScreen();
      fireEvent.changeText(screen.getByPlaceholderText(t('product.searchByName')), 'fa');
      // Moves past the pause that follows typing, and the asynchronous `act` also lets the promise
      // of `chercher` settle, so the row exists when it is pressed.
      await act(async () => {
        jest.advanceTimersByTime(250);
      });
      fireEvent.press(screen.getByRole('button', { name: 'Farine bise' }));
      expect(journal).toEqual(['choix:P1']);
      expect(screen.queryByTestId('surcouche-recherche')).toBeNull();
    } finally {
      // In a `finally`, so that a failed expectation does not leave fake timers to the next test,
      // whose `userEvent` press would wait on them.
      jest.useRealTimers();
    }
  });

  it('closes the overlay on Cancel, and keeps its operations for the screen life', async () => {
    const journal: string[] = [];
    const vues: BoucleScan[] = [];
    avecScan(<EcranAvecSurcouche journal={journal} boucle={(b) => vues.push(b)} />);
    fireEvent.press(screen.getByText('recherche'));
    await userEvent.press(screen.getByRole('button', { name: t('common.cancel') }));
    expect(journal).toEqual(['ferme']);
    expect(screen.queryByTestId('surcouche-recherche')).toBeNull();
    const premiere = vues[0]!;
    const derniere = vues[vues.length - 1]!;
    // With a single render, the first and last results would be the same object and the checks
    // below would prove nothing.
    expect(vues.length).toBeGreaterThan(1);
    // The result object changes with the overlay, but its three functions come from `useCallback`
    // without dependencies and keep their identity, so a screen may list them as effect
    // dependencies without rerunning the effect at each opening.
    expect(derniere.ouvrirCamera).toBe(premiere.ouvrirCamera);
    expect(derniere.ouvrirRecherche).toBe(premiere.ouvrirRecherche);
    expect(derniere.fermer).toBe(premiere.fermer);
  });
});
