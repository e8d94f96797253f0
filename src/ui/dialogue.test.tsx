/*
 * Checks the confirmation dialog and the toast through what an operator can see and press. The
 * dialog tests follow each way of answering or closing to one of two mock callbacks, including the
 * busy state where neither may fire. The toast test drives a fake clock to check replacement and
 * expiry.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { Confirmation } from './dialogue';
import { UiProvider } from './provider';
import { toast } from './toast';

/**
 * Returns the mocks so a test can count calls. The overrides are spread last and would also
 * replace the callbacks, in which case the returned mocks would stay unused.
 */
function confirmation(props: Partial<Parameters<typeof Confirmation>[0]> = {}) {
  const onAnnuler = jest.fn();
  const onConfirmer = jest.fn();
  render(
    <Confirmation
      visible
      titre="Retirer cette ligne ?"
      message="Cette ligne sera retirée de la liste."
      libelleConfirmer="Retirer"
      danger
      onAnnuler={onAnnuler}
      onConfirmer={onConfirmer}
      {...props}
    />,
  );
  return { onAnnuler, onConfirmer };
}

describe('Confirmation', () => {
  it('confirms with its button, and cancels with "Annuler"', async () => {
    const { onAnnuler, onConfirmer } = confirmation();
    expect(screen.getByText('Cette ligne sera retirée de la liste.')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: 'Retirer' }));
    expect(onConfirmer).toHaveBeenCalledTimes(1);
    await userEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(onAnnuler).toHaveBeenCalledTimes(1);
    // Still one call, from the earlier press: cancelling must not confirm as well.
    expect(onConfirmer).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    [
      'a tap outside',
      () =>
        fireEvent.press(screen.getByTestId('confirmation-voile', { includeHiddenElements: true })),
    ],
  ])('closing by %s cancels', (_, fermer) => {
    // The veil gets its testID, "confirmation-voile", only when the dialog has one, so it is
    // passed here. The veil lies beside a modal view and counts as hidden from accessibility,
    // hence the option in its query.
    const { onAnnuler, onConfirmer } = confirmation({ testID: 'confirmation' });
    fermer();
    expect(onAnnuler).toHaveBeenCalledTimes(1);
    expect(onConfirmer).not.toHaveBeenCalled();
  });

  it('while the confirmation runs, neither button nor the back button acts', async () => {
    const { onAnnuler, onConfirmer } = confirmation({ occupe: true });
    await userEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    await userEvent.press(screen.getByRole('button', { name: 'Retirer' }));
    // The modal still emits the request while busy; it has no effect because the dialog then
    // receives no closing callback.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onAnnuler).not.toHaveBeenCalled();
    expect(onConfirmer).not.toHaveBeenCalled();
  });

  it('shows nothing while not visible', () => {
    confirmation({ visible: false });
    expect(screen.queryByText('Retirer cette ligne ?')).toBeNull();
  });
});

describe('toast', () => {
  it('shows the message as an alert, a newer one replacing it, and hides it after its time', () => {
    // Set before the toast is raised, so that its timer runs on the fake clock.
    jest.useFakeTimers();
    render(<UiProvider>{null}</UiProvider>);
    act(() => toast('Réception enregistrée', { ton: 'succes' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Réception enregistrée');

    // The second toast has its own 2000 ms: it is still there at 1900 and gone at 2100.
    act(() => toast('Envoi impossible', { ton: 'erreur', duree: 2000 }));
    expect(screen.getByRole('alert')).toHaveTextContent('Envoi impossible');
    expect(screen.queryByText('Réception enregistrée')).toBeNull();

    act(() => jest.advanceTimersByTime(1900));
    expect(screen.getByRole('alert')).toHaveTextContent('Envoi impossible');
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByRole('alert')).toBeNull();
    jest.useRealTimers();
  });
});
