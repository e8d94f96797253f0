/*
 * Renders the supplier dialog inside a real scan provider and checks its list, its name filter,
 * its two ways of closing and its hold on the scanner. Each test goes through ouvrir, which
 * returns the two callback mocks and the codes received by a listener mounted beside the dialog.
 * Scans are imitated by typing into the provider's capture field, whose text so far is kept in a
 * variable shared by the tests and emptied before each one.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Modal } from 'react-native';

import { t } from '../i18n';
import { cameraControl } from '../platform/camera';
import { ScanProvider, useOnScan } from '../scan';
import { FournisseurDialog } from './fournisseur-dialog';

/**
 * changeText carries the whole content of a field, not the added character, so the text typed so
 * far is kept here.
 */
let texteDuChamp = '';

function champ() {
  return screen.getByTestId('scan-capture', { includeHiddenElements: true });
}

/** The built-in scanner: each character into the focused field, then Enter. */
function scanner(code: string) {
  act(() => {
    for (const caractere of code) {
      texteDuChamp += caractere;
      fireEvent.changeText(champ(), texteDuChamp);
    }
    fireEvent(champ(), 'submitEditing');
  });
}

function avecScan(element: ReactElement) {
  return render(<ScanProvider>{element}</ScanProvider>);
}

beforeEach(() => {
  // Without this, a second scan would start with the code of the previous test.
  texteDuChamp = '';
  cameraControl.reset();
});

const fournisseurs = [
  { id: 'S1', name: 'Laiterie du Jorat' },
  { id: 'S2', name: 'Crèmerie Ÿverdon SA' },
  { id: 'S3', name: 'Moulin de BRÛLÉE' },
  { id: 'S4', name: 'Fromagerie Crémo' },
];

describe('FournisseurDialog', () => {
  function ouvrir(liste = fournisseurs) {
    const onChoisir = jest.fn();
    const onFermer = jest.fn();
    const recus: string[] = [];
    function Ecran() {
      useOnScan((code) => recus.push(code), { rejouerDernier: false });
      return <FournisseurDialog fournisseurs={liste} onChoisir={onChoisir} onFermer={onFermer} />;
    }
    avecScan(<Ecran />);
    return { onChoisir, onFermer, recus };
  }

  // Walks the fixture, not the screen, so the ids come out in fixture order: it proves which rows
  // are shown, not their order.
  const rangees = () =>
    fournisseurs.filter((f) => screen.queryByRole('button', { name: f.name })).map((f) => f.id);

  it('lists every supplier, filters as the operator types, and gives the one tapped', async () => {
    const { onChoisir } = ouvrir();
    expect(screen.getByText(t('commandes.chooseSupplier'))).toBeOnTheScreen();
    expect(rangees()).toEqual(['S1', 'S2', 'S3', 'S4']);

    await userEvent.type(screen.getByPlaceholderText(t('commandes.search')), 'crem');
    // The filter ignores case and accents: "crem" finds both "Crèmerie" and "Crémo".
    expect(rangees()).toEqual(['S2', 'S4']);
    await userEvent.press(screen.getByRole('button', { name: 'Fromagerie Crémo' }));
    expect(onChoisir).toHaveBeenCalledWith({ id: 'S4', name: 'Fromagerie Crémo' });
  });

  it('shows an empty list and no message for a filter that matches nothing', async () => {
    ouvrir();
    await userEvent.type(screen.getByPlaceholderText(t('commandes.search')), 'xyz');
    expect(rangees()).toEqual([]);
    expect(screen.queryByText(t('commandes.noSuppliers'))).toBeNull();
  });

  it('says that no supplier is known, without a field', () => {
    ouvrir([]);
    expect(screen.getByText(t('commandes.noSuppliers'))).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText(t('commandes.search'))).toBeNull();
  });

  it('closes on Cancel and on the back gesture', async () => {
    const { onFermer } = ouvrir();
    await userEvent.press(screen.getByRole('button', { name: t('common.cancel') }));
    // React Native calls onRequestClose for the Android back button; with Cancel before it, that
    // makes two closings.
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onFermer).toHaveBeenCalledTimes(2);
  });

  it('holds the scanner while shown', () => {
    const { recus } = ouvrir();
    scanner('7610001');
    // The listener of Ecran is mounted all along, so an empty list means the code was held back.
    expect(recus).toEqual([]);
  });
});
