/*
 * Mounts a document card with two mock handlers, one for opening and one for the caller's action,
 * and checks which handler each press reaches. The enabled and the disabled case share one render
 * helper and differ by a single flag.
 */
import { fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import { Pressable, Text } from 'react-native';

import { CarteDocument } from './liste';

function carte(desactivee: boolean) {
  const ouvrir = jest.fn();
  const jeter = jest.fn();
  render(
    <CarteDocument
      titre="BL 7731"
      detail="Cremo SA · 2 lines"
      onPress={ouvrir}
      desactivee={desactivee}
      testID="carte"
      action={
        <Pressable accessibilityRole="button" accessibilityLabel="Delete" onPress={jeter}>
          <Text>x</Text>
        </Pressable>
      }
    >
      <Text>Not sent yet</Text>
    </CarteDocument>,
  );
  return { ouvrir, jeter };
}

describe('CarteDocument', () => {
  it('opens from its button and its chevron; the action sits beside the button, not inside', async () => {
    const { ouvrir, jeter } = carte(false);
    const bouton = screen.getByRole('button', { name: 'BL 7731' });
    expect(within(bouton).getByText('Cremo SA · 2 lines')).toBeOnTheScreen();
    expect(within(bouton).getByText('Not sent yet')).toBeOnTheScreen();
    // `within` searches only the button's own subtree, so null means that the action is rendered
    // outside it.
    expect(within(bouton).queryByRole('button', { name: 'Delete' })).toBeNull();

    await userEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(jeter).toHaveBeenCalledTimes(1);
    expect(ouvrir).not.toHaveBeenCalled();

    await userEvent.press(bouton);
    expect(ouvrir).toHaveBeenCalledTimes(1);
    // The chevron's holder is `accessible={false}`, so the lookup goes by component type instead
    // of by role.
    const [chevron] = screen.UNSAFE_getAllByType(ChevronRight);
    // The chevron is drawn, not a control of its own: the press reaches what holds it.
    fireEvent.press(chevron!);
    // The count adds up over the case: one press on the button, one through the chevron.
    expect(ouvrir).toHaveBeenCalledTimes(2);
  });

  it('disabled: dimmed, marked disabled, not pressable and without its chevron', async () => {
    const { ouvrir } = carte(true);
    const bouton = screen.getByRole('button', { name: 'BL 7731' });
    expect(bouton).toBeDisabled();
    await userEvent.press(bouton);
    expect(ouvrir).not.toHaveBeenCalled();
    expect(screen.UNSAFE_queryAllByType(ChevronRight)).toEqual([]);
    // The opacity sits on the outer view, so the caller's action is dimmed along with the button.
    expect(screen.getByTestId('carte')).toHaveStyle({ opacity: 0.5 });
  });
});
