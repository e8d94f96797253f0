/*
 * Mounts the destination dialog beside a witness that listens to the scanner, drives it as an
 * operator would, and checks what reaches its two callbacks. The cases share the store and
 * supplier lists below, and ouvrir makes a new pair of callbacks at each call. Those callbacks are
 * bare mocks: nothing closes the dialog or changes its current destination, so a case can go on
 * using it after a choice. The last case passes empty lists to reach the sentences shown in their
 * place.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  AUCUNE_DESTINATION,
  champsFournisseur,
  type ChampsDestination,
} from '../../src/expeditions';
import { changerLangue, initI18n } from '../../src/i18n';
import { ScanProvider, useOnScan } from '../../src/scan';
import { DestinationDialog } from './DestinationDialog';

/**
 * The accented name lets a search typed without accents be tested.
 */
const MAGASINS = [
  { id: 'LOC-02', name: 'Bienne' },
  { id: 'LOC-01', name: 'Fribourg Pérolles' },
  { id: 'LOC-03', name: 'Genève Plainpalais' },
];
/**
 * The second name is 8 + 130 = 138 characters long, so that the cut to 120 shows in the fields
 * handed out.
 */
const FOURNISSEURS = [
  { id: 'SUP-001', name: 'Laiterie du Jorat' },
  { id: 'SUP-002', name: `Moulins ${'x'.repeat(130)}` },
];

beforeAll(async () => {
  // The queries below look for English texts, so the language is set before the first render.
  await initI18n();
  await changerLangue('en');
});

const codesLus = jest.fn();

/** Takes the scanner's codes as the screen behind the dialog would. */
function Temoin() {
  // The spy would receive the code here if the dialog did not suspend the scanner.
  useOnScan(codesLus);
  return null;
}

function scanner(texte: string) {
  // The scanner types into a field hidden from accessibility, which the query skips unless told
  // otherwise; the submit event ends the code.
  const champ = screen.getByTestId('scan-capture', { includeHiddenElements: true });
  fireEvent.changeText(champ, texte);
  fireEvent(champ, 'submitEditing');
}

beforeEach(() => {
  codesLus.mockClear();
});

function ouvrir(
  actuelle: ChampsDestination,
  magasins = MAGASINS,
  fournisseurs: { id: string; name: string }[] = FOURNISSEURS,
) {
  const onChoisir = jest.fn();
  const onFermer = jest.fn();
  render(
    <ScanProvider>
      <Temoin />
      <DestinationDialog
        actuelle={actuelle}
        magasins={magasins}
        fournisseurs={fournisseurs}
        onChoisir={onChoisir}
        onFermer={onFermer}
      />
    </ScanProvider>,
  );
  return { onChoisir, onFermer };
}

const onglet = (nom: string) => screen.getByRole('tab', { name: nom });
const choisi = (nom: string) => onglet(nom).props.accessibilityState?.selected === true;
/**
 * Comparing with true makes a missing accessibility state read as not marked. A name that is not
 * shown makes the query throw instead.
 */
const marquee = (nom: string) =>
  screen.getByRole('button', { name: nom }).props.accessibilityState?.selected === true;

describe('destination picker', () => {
  it('opens on the Store tab with nothing marked, holds the scanner, and finds a store by a folded search', () => {
    const { onChoisir, onFermer } = ouvrir(AUCUNE_DESTINATION);
    expect(screen.getByText('Where is this stock going?')).toBeTruthy();
    expect(choisi('Store')).toBe(true);
    expect(MAGASINS.some((m) => marquee(m.name))).toBe(false);
    scanner('7610000000028');
    expect(codesLus).not.toHaveBeenCalled();

    // Outer spaces, case and accents do not count: "  perolles " finds the Fribourg store and
    // drops Bienne.
    fireEvent.changeText(screen.getByPlaceholderText('Search'), '  perolles ');
    expect(screen.queryByRole('button', { name: 'Bienne' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Fribourg Pérolles' }));
    expect(onChoisir).toHaveBeenCalledWith({
      destinationLocationId: 'LOC-01',
      supplierId: null,
      destination: null,
    });
    // The caller closes it: a choice is not a dismissal.
    expect(onFermer).not.toHaveBeenCalled();

    // The dialog is still mounted after the choice, so a search without any match can be tried in
    // it.
    fireEvent.changeText(screen.getByPlaceholderText('Search'), 'zurich');
    expect(MAGASINS.some((m) => screen.queryByRole('button', { name: m.name }))).toBe(false);
  });

  it('opens on the Supplier tab with the supplier marked, and a tab change clears the search', () => {
    const actuelle = champsFournisseur(FOURNISSEURS[0]!);
    const { onChoisir } = ouvrir(actuelle);
    expect(choisi('Supplier')).toBe(true);
    expect(marquee('Laiterie du Jorat')).toBe(true);
    expect(marquee(FOURNISSEURS[1]!.name)).toBe(false);

    fireEvent.changeText(screen.getByPlaceholderText('Search'), 'jorat');
    fireEvent.press(onglet('Store'));
    fireEvent.press(onglet('Supplier'));
    // The two lists share one search text: "jorat" must not still be filtering after the round
    // trip through the tabs.
    expect(screen.getByPlaceholderText('Search').props.value).toBe('');

    fireEvent.press(screen.getByRole('button', { name: FOURNISSEURS[1]!.name }));
    expect(onChoisir).toHaveBeenCalledWith({
      destinationLocationId: null,
      supplierId: 'SUP-002',
      destination: FOURNISSEURS[1]!.name.slice(0, 120),
    });
  });

  it('takes a free text trimmed and cut to 120, and keeps Choose disabled for blanks', () => {
    const { onChoisir } = ouvrir({
      destinationLocationId: null,
      supplierId: null,
      destination: 'Client Favre',
    });
    expect(choisi('Other')).toBe(true);
    const champ = screen.getByPlaceholderText('Customer, consignment…');
    expect(champ.props.value).toBe('Client Favre');

    // Four spaces are trimmed to nothing, so the press on Choose must send no destination.
    fireEvent.changeText(champ, '    ');
    fireEvent.press(screen.getByRole('button', { name: 'Choose' }));
    expect(screen.getByRole('button', { name: 'Choose' })).toBeDisabled();
    expect(onChoisir).not.toHaveBeenCalled();

    // The text is trimmed before it is cut: the other way round, the two leading spaces would use
    // up two of the 120 places.
    const long = 'D'.repeat(130);
    fireEvent.changeText(champ, `  ${long}  `);
    fireEvent.press(screen.getByRole('button', { name: 'Choose' }));
    expect(onChoisir).toHaveBeenCalledWith({
      destinationLocationId: null,
      supplierId: null,
      destination: long.slice(0, 120),
    });
  });

  it('says so when the catalogue knows no store or no supplier, and Cancel only closes', () => {
    const { onChoisir, onFermer } = ouvrir(AUCUNE_DESTINATION, [], []);
    expect(
      screen.getByText(
        'No other store in the group is known. Choose Other to type the destination.',
      ),
    ).toBeTruthy();
    expect(screen.queryByPlaceholderText('Search')).toBeNull();
    fireEvent.press(onglet('Supplier'));
    expect(screen.getByText('No known supplier.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onFermer).toHaveBeenCalledTimes(1);
    expect(onChoisir).not.toHaveBeenCalled();
  });
});
