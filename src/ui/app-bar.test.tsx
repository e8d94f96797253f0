/*
 * Renders the bar and the logo and looks for them mostly as a user would, by role, accessible name
 * and text. The cases cover the left-hand control, the three-way connectivity prop, the cutting of
 * long texts and the top inset. The language is state shared outside the rendered tree, so it goes
 * back to fr-CH after each test.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { changerLangue } from '../i18n';
import { AppBar } from './app-bar';
import { Logo } from './logo';

// Without this reset, the test that ends in de-CH would leave its language to the tests after it.
afterEach(async () => {
  await act(() => changerLangue('fr-CH'));
});

describe('AppBar', () => {
  it('with onRetour: a back control named "Retour" that calls it, and no logo', async () => {
    const onRetour = jest.fn();
    render(<AppBar titre="Réceptions" onRetour={onRetour} />);
    expect(screen.queryByRole('image', { name: 'RI Rerar' })).toBeNull();
    await userEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(onRetour).toHaveBeenCalledTimes(1);
  });

  it('without onRetour: the logo and no back control', () => {
    render(<AppBar titre="RI Rerar" />);
    expect(screen.getByRole('image', { name: 'RI Rerar' })).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The bar stays mounted across both changes, so this fails if the label is read once and kept
  // instead of being read again on re-render.
  it('names the back control in the new language after a change of language', async () => {
    render(<AppBar titre="Articles" onRetour={() => {}} />);
    await act(() => changerLangue('en'));
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    await act(() => changerLangue('de-CH'));
    expect(screen.getByRole('button', { name: 'Zurück' })).toBeOnTheScreen();
  });

  // Undefined and null mean no pill, while false still draws one; a plain truthiness check in the
  // bar would break the false row.
  it.each([
    [undefined, null],
    [null, null],
    [true, 'En ligne'],
    [false, 'Hors ligne'],
  ])('enLigne %p shows the pill %p', (enLigne, texte) => {
    render(
      <AppBar
        titre="RI Rerar"
        enLigne={enLigne}
        etiquetteEnLigne="En ligne"
        etiquetteHorsLigne="Hors ligne"
      />,
    );
    if (texte === null) {
      expect(screen.queryByTestId('pastille-liaison')).toBeNull();
      expect(screen.queryByText('Hors ligne')).toBeNull();
    } else {
      expect(screen.getByTestId('pastille-liaison')).toHaveTextContent(texte);
    }
  });

  it('keeps title and subtitle on one line each, cut at the end, beside the action', () => {
    const long = 'Réception fournisseur '.repeat(12);
    render(<AppBar titre={long} sousTitre={long} action={<Text>Envoyer</Text>} enLigne={false} />);
    // Title and subtitle share one string, so the query returns both lines. It throws when nothing
    // matches, so the loop cannot pass on an empty list.
    for (const ligne of screen.getAllByText(long)) {
      expect(ligne.props.numberOfLines).toBe(1);
      expect(ligne.props.ellipsizeMode).toBe('tail');
    }
    expect(screen.getByText('Envoyer')).toBeOnTheScreen();
  });

  it('shows no subtitle when it is null', () => {
    render(<AppBar titre="RI Rerar" sousTitre={null} />);
    expect(screen.getByRole('header')).toHaveTextContent('RI Rerar');
    // The pattern matches any text of at least one character, so a stray second text would make
    // the list longer than one.
    expect(screen.queryAllByText(/./).map((n) => n.props.children)).toEqual(['RI Rerar']);
  });

  it('leaves room for the status bar only as far as the nearest insets say', () => {
    const insets = { top: 24, right: 0, bottom: 0, left: 0 };
    const bloc = (top: number) => (
      <SafeAreaInsetsContext.Provider value={{ ...insets, top }}>
        <AppBar titre="RI Rerar" />
      </SafeAreaInsetsContext.Provider>
    );
    const { rerender, toJSON } = render(bloc(24));
    // Reads the tree afresh at each call, because rerender changes it. The nested style arrays are
    // flattened and merged left to right, so a later entry wins as it does in React Native.
    const haut = () => {
      const racine = toJSON() as unknown as { props: { style: unknown } };
      return (Object.assign({}, ...[racine.props.style].flat(Infinity)) as { paddingTop: number })
        .paddingTop;
    };
    expect(haut()).toBe(24);
    rerender(bloc(0));
    expect(haut()).toBe(0);
  });
});

describe('Logo', () => {
  it.each([28, 48, 56])('at size %p keeps the drawing’s 561 by 559 proportion', (size) => {
    render(<Logo size={size} />);
    const logo = screen.getByRole('image', { name: 'RI Rerar' });
    // The width takes the size as given and the height follows: at 28 it is 28 × 559 / 561, about
    // 27.9.
    expect(logo).toHaveStyle({ width: size, height: (size * 559) / 561 });
  });
});
