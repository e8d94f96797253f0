/*
 * Mounts NumpadDialog inside a ScanProvider and drives it by pressing its keys, then reads the
 * entry line, the state of Save and the callbacks. The helpers look things up afresh at each call,
 * so they follow the dialog through state changes and rerenders. AvecBascule stands for a caller
 * with a mode of its own, which it feeds to both the text and the reset value of the dialog. The
 * scanner test adds a listener beside the dialog to see which codes get through.
 */
import { fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { t } from '../i18n';
import { hapticsControl } from '../platform/haptics';
import { ScanProvider, useOnScan } from '../scan';
import { NumpadDialog, type NumpadDialogProps } from './numpad-dialog';

// Where the callers differ: the text of the entry line, what shows around it,
// and an entry started over by a change of the caller's own.

function dansDialogue() {
  return within(screen.getByTestId('dialogue-test'));
}

/**
 * Presses are awaited one by one, so each acts on the entry left by the one before. The switch
 * sits inside the dialog too, which lets "bascule" be mixed in with the digits.
 */
async function taper(...touches: string[]) {
  for (const nom of touches)
    await userEvent.press(dansDialogue().getByRole('button', { name: nom }));
}

const ligne = () => screen.getByTestId('saisie-quantite');
const sauver = () => dansDialogue().getByRole('button', { name: t('common.save') });

/** A caller with a switch of its own that starts the entry over. */
function AvecBascule(props: Partial<NumpadDialogProps>) {
  // The mode shows in the text and also serves as remise, so one string such as "b:vierge" tells
  // both the current mode and that the entry is untouched.
  const [mode, setMode] = useState('a');
  return (
    <NumpadDialog
      visible
      min={1}
      max={999}
      decimales={0}
      texte={(s) => `${mode}:${s.frappe ?? 'vierge'}`}
      remise={mode}
      testID="dialogue-test"
      onValider={() => {}}
      onAnnuler={() => {}}
      avant={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="bascule"
          onPress={() => setMode((m) => (m === 'a' ? 'b' : 'a'))}
        >
          <Text>{mode}</Text>
        </Pressable>
      }
      {...props}
    />
  );
}

beforeEach(() => {
  hapticsControl.reset();
});

describe('NumpadDialog', () => {
  it('draws the entry through the caller, with its hint between the line and the keys', async () => {
    const onValider = jest.fn();
    render(
      <ScanProvider>
        <NumpadDialog
          visible
          min={0}
          max={99999999}
          decimales={0}
          texte={(s) => (s.frappe === null ? '12.50' : `${s.frappe} ct`)}
          apres={<Text>0 gives the cost back</Text>}
          testID="dialogue-test"
          onValider={onValider}
          onAnnuler={() => {}}
        />
      </ScanProvider>,
    );
    expect(ligne()).toHaveTextContent('12.50');
    expect(dansDialogue().getByText('0 gives the cost back')).toBeTruthy();
    // Save is off although the minimum is 0: the 12.50 shown is only the caller's text for an
    // untouched entry, not a typed number.
    expect(sauver()).toBeDisabled();
    await taper('0');
    expect(ligne()).toHaveTextContent('0 ct');
    // Zero is at the minimum of a cost: it can be saved.
    await userEvent.press(sauver());
    expect(onValider).toHaveBeenCalledWith(0);
  });

  // In the second row 4 is dropped on going to b and 7 on coming back to a. No entry is remembered
  // per mode, so the line ends as "a:vierge" rather than "a:4".
  it.each<[string, string, readonly string[], boolean]>([
    ['a change of the switch', 'b:vierge', ['4', '2', 'bascule'], true],
    ['the switch back and forth', 'a:vierge', ['4', 'bascule', '7', 'bascule'], true],
    ['keys only', 'a:42', ['4', '2'], false],
  ])('after %s the entry reads %s', async (_cas, attendu, touches, saveOff) => {
    render(
      <ScanProvider>
        <AvecBascule />
      </ScanProvider>,
    );
    await taper(...touches);
    expect(ligne()).toHaveTextContent(attendu);
    if (saveOff) expect(sauver()).toBeDisabled();
    else expect(sauver()).toBeEnabled();
  });

  it('keeps to the maximum and the decimals that it is given', async () => {
    const onValider = jest.fn();
    render(
      <ScanProvider>
        <AvecBascule max={50} decimales={1} onValider={onValider} />
      </ScanProvider>,
    );
    // With a maximum of 50 and one decimal, 5 is taken, 1 is refused because 51 is too high, the
    // comma and 2 give "5,2", and the last 5 is refused as a second decimal.
    await taper('5', '1', ',', '2', '5');
    expect(ligne()).toHaveTextContent('a:5,2');
    await userEvent.press(sauver());
    expect(onValider).toHaveBeenCalledWith(5.2);
  });

  it('holds the scanner while it shows, and takes it again once closed', () => {
    const recus: string[] = [];
    function Ecoute({ ouvert }: { ouvert: boolean }) {
      useOnScan((code) => recus.push(code), { rejouerDernier: false });
      return <AvecBascule visible={ouvert} />;
    }
    const { rerender } = render(
      <ScanProvider>
        <Ecoute ouvert />
      </ScanProvider>,
    );
    const champ = () => screen.getByTestId('scan-capture', { includeHiddenElements: true });
    fireEvent.changeText(champ(), 'AB');
    fireEvent(champ(), 'submitEditing');
    rerender(
      <ScanProvider>
        <Ecoute ouvert={false} />
      </ScanProvider>,
    );
    expect(screen.queryByTestId('dialogue-test')).toBeNull();
    fireEvent.changeText(champ(), 'CD');
    fireEvent(champ(), 'submitEditing');
    // AB was submitted while the dialog was open and is dropped, not held back for delivery after
    // closing; only CD arrives.
    expect(recus).toEqual(['CD']);
  });

  // The rows hold functions, so the button or backdrop is looked up only after the dialog has been
  // rendered.
  it.each<[string, () => Promise<void>]>([
    [
      'Cancel',
      () => userEvent.press(dansDialogue().getByRole('button', { name: t('common.cancel') })),
    ],
    [
      'a tap outside',
      async () =>
        fireEvent.press(screen.getByTestId('dialogue-test-voile', { includeHiddenElements: true })),
    ],
  ])('%s cancels without saving', async (_cas, cible) => {
    const onAnnuler = jest.fn();
    const onValider = jest.fn();
    render(
      <ScanProvider>
        <AvecBascule onAnnuler={onAnnuler} onValider={onValider} />
      </ScanProvider>,
    );
    // A valid 3 is typed first, so Save would have a value to give and the test shows that
    // cancelling discards it.
    await taper('3');
    await cible();
    expect(onAnnuler).toHaveBeenCalled();
    expect(onValider).not.toHaveBeenCalled();
  });
});
