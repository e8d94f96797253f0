/*
 * Exercises the quantity widgets together, from the bare keypad through the quantity dialog to the
 * two steppers and the removal confirmation. Presses go through shared helpers that find keys by
 * their accessible name, and results are read from the entry line, the state of Save and mocked
 * callbacks. Whatever opens a quantity dialog is rendered under a ScanProvider, because the dialog
 * suspends scanning while it shows. The haptics control is shared by the tests and is reset before
 * each one.
 */
import { fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Modal } from 'react-native';

import { t } from '../i18n';
import { hapticsControl } from '../platform/haptics';
import { ScanProvider, useOnScan } from '../scan';
import { lightColors } from '../ui/theme';
import { ConfirmerRetrait } from './confirmer-retrait';
import { Numpad } from './numpad';
import { QuantiteDialog, type QuantiteDialogProps } from './quantite-dialog';
import { QuantityStepper } from './quantity-stepper';
import { ReceptionQuantityStepper } from './reception-quantity-stepper';

/**
 * The provider wraps only this first render. A test that calls rerender replaces the whole tree
 * and has to supply the ScanProvider again.
 */
function avecScan(element: ReactElement) {
  return render(<ScanProvider>{element}</ScanProvider>);
}

// Inside an open dialog when there is one: the line's own value button shows digits too.
function touche(nom: string) {
  // The query returns null instead of throwing when no dialog is open, which lets the same helper
  // serve the bare Numpad tests.
  const dialogue = screen.queryByTestId('dialogue-quantite');
  return (dialogue ? within(dialogue) : screen).getByRole('button', { name: nom });
}

async function taper(...touches: string[]) {
  for (const nom of touches) await userEvent.press(touche(nom));
}

function saisie() {
  return screen.getByTestId('saisie-quantite');
}

/**
 * Styles may be nested arrays with empty slots, so they are flattened and the last color wins, as
 * React Native itself resolves them. For example, [{ color: a }, undefined, { color: b }] gives b.
 * The comparison with lightColors holds only while the tests draw in the light theme.
 */
function estMuette(): boolean {
  const style = [saisie().props.style].flat(Infinity) as ({ color?: string } | undefined)[];
  const couleur = style.reduce<string | undefined>((c, s) => s?.color ?? c, undefined);
  return couleur === lightColors.muted;
}

function bouton(nom: string) {
  return screen.getByRole('button', { name: nom });
}

beforeEach(() => {
  hapticsControl.reset();
});

describe('Numpad', () => {
  it('gives the selection tick, then the key', async () => {
    const vus: string[] = [];
    render(
      <Numpad
        virgule
        etiquetteEffacer="Effacer"
        onTouche={(k) => vus.push(`${hapticsControl.calls().length}:${k}`)}
      />,
    );
    // Delete is pressed by its label "Effacer" but reported as DEL, so the label can be translated
    // without changing what the caller receives.
    await taper('7', ',', 'Effacer');
    expect(vus).toEqual(['1:7', '2:,', '3:DEL']);
  });

  it('takes the key even when the vibration fails', async () => {
    hapticsControl.failWith(new Error('pas de vibreur'));
    const vus: string[] = [];
    render(<Numpad etiquetteEffacer="Effacer" onTouche={(k) => vus.push(k)} />);
    await taper('4');
    expect(vus).toEqual(['4']);
  });

  it('shows the comma key only when asked', () => {
    const { rerender } = render(<Numpad etiquetteEffacer="Effacer" onTouche={() => {}} />);
    expect(screen.queryByRole('button', { name: ',' })).toBeNull();
    // Ten digits and delete make 11; the empty cell in place of the comma is not a button.
    expect(screen.getAllByRole('button')).toHaveLength(11);
    rerender(<Numpad virgule etiquetteEffacer="Effacer" onTouche={() => {}} />);
    expect(touche(',')).toBeOnTheScreen();
  });
});

describe('QuantiteDialog', () => {
  // The given props are spread last and so override the defaults, the two mocks included. The
  // render result is returned as well, for tests that need rerender.
  function dialogue(props: Partial<QuantiteDialogProps> = {}) {
    const onValider = jest.fn();
    const onAnnuler = jest.fn();
    const vue = avecScan(
      <QuantiteDialog
        visible
        min={1}
        max={999}
        decimales={0}
        onValider={onValider}
        onAnnuler={onAnnuler}
        {...props}
      />,
    );
    return { onValider, onAnnuler, ...vue };
  }

  // The 12 is a hint and not an entry, which is why it cannot be saved as it stands. Typing 5
  // gives 5 and not 125, and the line loses its muted color because something has now been typed.
  it('shows the current value muted with Save disabled; the first digit replaces it', async () => {
    const { onValider } = dialogue({ valeur: 12 });
    expect(saisie()).toHaveTextContent('12');
    expect(estMuette()).toBe(true);
    expect(bouton(t('common.save'))).toBeDisabled();

    await taper('5');
    expect(saisie()).toHaveTextContent('5');
    expect(estMuette()).toBe(false);
    await userEvent.press(bouton(t('common.save')));
    expect(onValider).toHaveBeenCalledWith(5);
  });

  // Delete acts on the entry, not on the hint: the 12 disappears whole instead of becoming 1, and
  // an empty entry leaves nothing to save.
  it('empties the line when DEL comes first', async () => {
    dialogue({ valeur: 12 });
    await taper(t('login.erase'));
    expect(saisie()).toHaveTextContent('');
    expect(bouton(t('common.save'))).toBeDisabled();
  });

  it('keeps 0,000 from being saved under a minimum of 0.001, and saves "5," as 5', async () => {
    const { onValider } = dialogue({ min: 0.001, max: 99999, decimales: 3, unite: 'kg' });
    expect(screen.getByText('kg')).toBeOnTheScreen();
    // A comma typed first brings its own leading zero, so four presses give the five characters
    // "0,000". Their value is 0, below 0.001, and Save stays off.
    await taper(',', '0', '0', '0');
    expect(saisie()).toHaveTextContent('0,000');
    expect(bouton(t('common.save'))).toBeDisabled();

    // Five deletes, one for each character of "0,000", clear the line before the next case.
    for (let i = 0; i < 5; i += 1) await taper(t('login.erase'));
    await taper('5', ',');
    await userEvent.press(bouton(t('common.save')));
    expect(onValider).toHaveBeenCalledWith(5);
  });

  // On Android the back button reaches a Modal as its requestClose event, so firing that event
  // stands in for the button.
  it.each([
    ['Cancel', () => userEvent.press(bouton(t('common.cancel')))],
    ['the back button', async () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('closing by %s cancels', async (_cas, fermer) => {
    const { onAnnuler, onValider } = dialogue();
    await fermer();
    expect(onAnnuler).toHaveBeenCalledTimes(1);
    expect(onValider).not.toHaveBeenCalled();
  });

  // Hiding the dialog unmounts its inner component and the typed 8 goes with its state. On
  // reopening, the line is back to the muted 3 of the current value.
  it('starts untouched at each opening', async () => {
    const { rerender } = dialogue({ valeur: 3 });
    await taper('8');
    const props = { min: 1, max: 999, decimales: 0, valeur: 3, onValider() {}, onAnnuler() {} };
    rerender(
      <ScanProvider>
        <QuantiteDialog visible={false} {...props} />
      </ScanProvider>,
    );
    rerender(
      <ScanProvider>
        <QuantiteDialog visible {...props} />
      </ScanProvider>,
    );
    expect(saisie()).toHaveTextContent('3');
    expect(estMuette()).toBe(true);
  });

  it('suspends the scan capture while shown', () => {
    const recus: string[] = [];
    function Ecran({ ouvert }: { ouvert: boolean }) {
      // The listener lives in the same component as the dialog and stays mounted when it closes,
      // so a missing code can only come from the suspension.
      useOnScan((code) => recus.push(code), { rejouerDernier: false });
      return (
        <QuantiteDialog
          visible={ouvert}
          min={1}
          max={9}
          decimales={0}
          onValider={() => {}}
          onAnnuler={() => {}}
        />
      );
    }
    const { rerender } = render(
      <ScanProvider>
        <Ecran ouvert />
      </ScanProvider>,
    );
    const champ = () => screen.getByTestId('scan-capture', { includeHiddenElements: true });
    fireEvent.changeText(champ(), 'AB');
    fireEvent(champ(), 'submitEditing');
    rerender(
      <ScanProvider>
        <Ecran ouvert={false} />
      </ScanProvider>,
    );
    fireEvent.changeText(champ(), 'CD');
    fireEvent(champ(), 'submitEditing');
    // AB, submitted during the suspension, is lost and does not turn up after closing; CD shows
    // that capture works again.
    expect(recus).toEqual(['CD']);
  });
});

describe('QuantityStepper', () => {
  it('reports a new value only when it differs', async () => {
    const onChange = jest.fn();
    avecScan(<QuantityStepper valeur={3} onChange={onChange} titre="Lait" />);
    // Without onSupprimer the stepper offers no delete button.
    expect(screen.queryByRole('button', { name: t('quantity.delete') })).toBeNull();

    await userEvent.press(bouton(t('quantity.edit')));
    // Saving 3 over 3 still closes the dialog but reports nothing, so onChange can be taken as a
    // real change.
    await taper('3');
    await userEvent.press(bouton(t('common.save')));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dialogue-quantite')).toBeNull();

    await userEvent.press(bouton(t('quantity.edit')));
    await taper('4');
    await userEvent.press(bouton(t('common.save')));
    expect(onChange).toHaveBeenCalledWith(4);
  });

  it('writes the value in the interface language when it takes decimals', () => {
    avecScan(<QuantityStepper valeur={1.5} decimales={3} onChange={() => {}} />);
    // The expected text is built with the same formatter for fr-CH, so the test does not depend on
    // which decimal separator the runtime's locale data holds.
    expect(screen.getByText(new Intl.NumberFormat('fr-CH').format(1.5))).toBeOnTheScreen();
  });

  it('removes the line only once the removal is confirmed', async () => {
    const onSupprimer = jest.fn();
    avecScan(
      <QuantityStepper valeur={2} onChange={() => {}} onSupprimer={onSupprimer} titre="Lait" />,
    );
    // The delete button only opens the question, which names the line by its title. Cancelling
    // leaves the line alone, and the second round shows that the question can be asked again.
    await userEvent.press(bouton(t('quantity.delete')));
    expect(screen.getByText(t('quantity.deleteBody', { name: 'Lait' }))).toBeOnTheScreen();
    await userEvent.press(bouton(t('common.cancel')));
    expect(onSupprimer).not.toHaveBeenCalled();

    await userEvent.press(bouton(t('quantity.delete')));
    await userEvent.press(bouton(t('quantity.deleteConfirm')));
    expect(onSupprimer).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(t('quantity.deleteTitle'))).toBeNull();
  });
});

describe('ConfirmerRetrait', () => {
  // The title is optional, and without it the sentence must switch to a wording that has no name
  // to fill in.
  it('speaks of "this line" without a title', () => {
    render(<ConfirmerRetrait visible onSupprimer={() => {}} onFermer={() => {}} />);
    expect(screen.getByText(t('quantity.deleteBodyPlain'))).toBeOnTheScreen();
  });

  it('only closes when closed another way', () => {
    const onSupprimer = jest.fn();
    const onFermer = jest.fn();
    render(<ConfirmerRetrait visible titre="Lait" onSupprimer={onSupprimer} onFermer={onFermer} />);
    // A dismissal must reach onFermer alone; if it also called onSupprimer, the back button would
    // delete the line.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onFermer).toHaveBeenCalledTimes(1);
    expect(onSupprimer).not.toHaveBeenCalled();
  });
});

describe('ReceptionQuantityStepper', () => {
  // By default the line holds 24 units with no pack count, for packs of 12. The mock is returned
  // so that a test can read what was reported.
  function stepper(
    onChange = jest.fn(),
    props: { mode?: 'unite' | 'colis'; colis?: number | null } = {},
  ) {
    avecScan(
      <ReceptionQuantityStepper
        qty={24}
        mode={props.mode ?? 'unite'}
        colis={props.colis ?? null}
        packLabel="carton"
        packSize={12}
        titre="Eau"
        onChange={onChange}
        onSupprimer={() => {}}
      />,
    );
    return onChange;
  }

  // The label is made from the pack count, the pack label and the pack size. The props agree with
  // each other, as 2 packs of 12 are the 24 units of qty.
  it('reads the packs when the line is kept in packs', () => {
    stepper(jest.fn(), { mode: 'colis', colis: 2 });
    expect(screen.getByText('2 carton de 12')).toBeOnTheScreen();
  });

  it('switching from units to packs empties the entry and shows the pack count (or 0) muted', async () => {
    stepper();
    await userEvent.press(bouton(t('quantity.edit')));
    expect(saisie()).toHaveTextContent('24');
    await taper('5');
    await userEvent.press(bouton('carton'));
    // With no pack count kept, the hint is 0; the 24 units are not converted into 2 packs.
    expect(saisie()).toHaveTextContent('0');
    expect(estMuette()).toBe(true);
    // The 5 was typed as units. If it survived the switch, Save would record 5 packs, or 60 units,
    // in its place.
    expect(bouton(t('common.save'))).toBeDisabled();
  });

  it('reports the packs saved, and again when the same number is saved once more', async () => {
    const onChange = stepper();
    // The mock changes no props, so both rounds start from the same line in units. Unlike
    // QuantityStepper, this one does not hold back a repeated value: each save is reported, with
    // its mode beside the number.
    for (let fois = 0; fois < 2; fois += 1) {
      await userEvent.press(bouton(t('quantity.edit')));
      await userEvent.press(bouton('carton'));
      await taper('2');
      await userEvent.press(bouton(t('common.save')));
    }
    expect(onChange.mock.calls).toEqual([
      [{ mode: 'colis', saisie: 2 }],
      [{ mode: 'colis', saisie: 2 }],
    ]);
  });

  it('takes whole numbers up to 999 and never zero', async () => {
    stepper();
    await userEvent.press(bouton(t('quantity.edit')));
    expect(screen.queryByRole('button', { name: ',' })).toBeNull();
    await taper('0');
    expect(bouton(t('common.save'))).toBeDisabled();
    // The first 9 replaces the lone 0, two more make 999, and the fourth is refused because 9999
    // is above the maximum.
    await taper('9', '9', '9', '9');
    expect(saisie()).toHaveTextContent('999');
  });

  // The line already opens in units, so pressing the unit choice is no change of mode and must not
  // start the entry over as switching to packs does.
  it('choosing the current mode keeps the entry', async () => {
    stepper();
    await userEvent.press(bouton(t('quantity.edit')));
    await taper('7');
    await userEvent.press(bouton(t('receptions.unitToggle')));
    expect(saisie()).toHaveTextContent('7');
  });
});
