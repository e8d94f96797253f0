/*
 * Checks font loading from both ends: a fake loader takes the hook and the provider through
 * success and failure, then the device loader runs against a mocked expo-font to show which names
 * it registers. The started and loaded flags live inside each AppFonts object, so the hook tests
 * each create their own.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { fontLoader as fontLoaderTerminal } from '../platform/fonts-expo';
import { createAppFonts, useAppFonts, type AppFonts } from './app-fonts';
import { UiProvider } from './provider';
import { Texte } from './texte';
import { fonts } from './theme';

/**
 * Jest hoists the mock factory above this line and accepts the outside variable because its name
 * starts with "mock". The arrow inside the factory puts off reading it until loadAsync is called.
 */
const mockLoadAsync = jest.fn((_map: Record<string, unknown>) => Promise.resolve());
jest.mock('expo-font', () => ({
  loadAsync: (map: Record<string, unknown>) => mockLoadAsync(map),
}));

/**
 * Hands one AppFonts to both the hook and the provider, so the state text and the drawn face
 * follow the same source.
 */
function Racine({ polices }: { polices: AppFonts }) {
  const chargees = useAppFonts(polices);
  return (
    <UiProvider fonts={polices}>
      <Text testID="etat">{chargees ? 'oui' : 'non'}</Text>
      <Texte poids="semibold" famille="mono" testID="chiffres">
        12
      </Texte>
    </UiProvider>
  );
}

const styleDe = (id: string) =>
  Object.assign({}, ...[screen.getByTestId(id).props.style].flat(Infinity)) as {
    fontFamily?: string;
  };

describe('useAppFonts', () => {
  it('loads the faces once, draws the platform face until then, then the named faces', async () => {
    const loadAppFonts = jest.fn(() => Promise.resolve());
    const polices = createAppFonts({ loadAppFonts });
    render(<Racine polices={polices} />);
    expect(screen.getByTestId('etat')).toHaveTextContent('non');
    expect(styleDe('chiffres').fontFamily).not.toBe(fonts.mono.semibold);

    // The empty async act lets the resolved promise run its callback and the re-render it causes
    // finish.
    await act(async () => {});
    expect(screen.getByTestId('etat')).toHaveTextContent('oui');
    expect(styleDe('chiffres').fontFamily).toBe('JetBrainsMono_600SemiBold');

    // A second mount calls start() again; the started flag keeps the loader at one call.
    render(<Racine polices={polices} />);
    expect(loadAppFonts).toHaveBeenCalledTimes(1);
  });

  it('a failure is warned about once, with the default face kept and no retry', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const erreur = new Error('fichier illisible');
    const loadAppFonts = jest.fn(() => Promise.reject(erreur));
    const polices = createAppFonts({ loadAppFonts });
    render(<Racine polices={polices} />);
    await act(async () => {});
    render(<Racine polices={polices} />);
    await act(async () => {});

    expect(loadAppFonts).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[qmstock] polices non chargees', erreur);
    // Both trees are still mounted, hence the getAll query.
    expect(screen.getAllByTestId('etat')[0]).toHaveTextContent('non');
    warn.mockRestore();
  });
});

describe('the faces the device build loads', () => {
  it('registers exactly the seven faces, under the names the theme draws with', async () => {
    await fontLoaderTerminal.loadAppFonts();
    const noms = Object.keys(mockLoadAsync.mock.calls[0]![0]).sort();
    expect(noms).toEqual([...Object.values(fonts.sans), ...Object.values(fonts.mono)].sort());
    // The equality above would still hold if the loader and the theme lost the same face; the
    // fixed count catches that.
    expect(noms).toHaveLength(7);
  });
});
