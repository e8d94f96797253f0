/*
 * Mounts the tab layout in a small router with one screen and checks the bar's labels, selection
 * and missing header, including after a change of language.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { changerLangue } from '../src/i18n';
import TabsLayout from './TabsLayout';

// The language is shared by all tests here; act covers the redraw of tabs still mounted.
afterEach(async () => {
  await act(() => changerLangue('fr-CH'));
});

function monter() {
  return renderRouter(
    {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/accueil': () => <Text>ecran accueil</Text>,
    },
    { initialUrl: '/accueil' },
  );
}

describe('TabsLayout', () => {
  it('shows the home tab, selected, under no router header', () => {
    const rendu = monter();
    expect(rendu.getPathname()).toBe('/accueil');
    expect(screen.getByText('ecran accueil')).toBeOnTheScreen();
    // One button is expected because accueil is the sole tab route given to this router.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Accueil',
    ]);
    expect(screen.getByRole('button', { name: 'Accueil' })).toBeSelected();
    expect(screen.queryByRole('header')).toBeNull();
  });

  it.each([
    ['en', 'Home'],
    ['de-CH', 'Start'],
  ] as const)('after a change of language to %s the tab reads %p', async (langue, libelle) => {
    monter();
    await act(() => changerLangue(langue));
    expect(screen.getByRole('button', { name: libelle })).toBeSelected();
  });
});
