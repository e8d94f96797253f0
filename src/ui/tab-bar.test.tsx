/*
 * Tests the tab bar inside a real expo-router tab layout with three tabs, so that presses go
 * through the router's own events and navigation. Fake timers drive the pill's animation, and each
 * test reads the pill's current opacity and scale from its rendered style. Two mocks listen to the
 * press event: one on every tab, one on the second tab alone, where a test can make it cancel the
 * press.
 */
import { Tabs } from 'expo-router/tabs';
import { userEvent } from '@testing-library/react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { DUREE_PASTILLE_MS, TabBar } from './tab-bar';

/**
 * Does nothing by default, so a press on "Deux" goes through; the reset before each test also
 * removes the cancelling behaviour the last test gives it.
 */
const cancelable = jest.fn();
const appuis = jest.fn();

function Disposition() {
  return (
    <Tabs
      screenOptions={{ headerShown: false }}
      tabBar={(props) => <TabBar {...props} />}
      screenListeners={{ tabPress: () => appuis() }}
    >
      <Tabs.Screen name="un" options={{ title: 'Un' }} />
      <Tabs.Screen name="deux" options={{ title: 'Deux' }} listeners={{ tabPress: cancelable }} />
      <Tabs.Screen name="trois" options={{ title: 'Trois' }} />
    </Tabs>
  );
}

/**
 * The parentheses make a route group, which stays out of the URL: "(onglets)/un" is reached at
 * "/un".
 */
function monter() {
  return renderRouter(
    {
      '(onglets)/_layout': Disposition,
      '(onglets)/un': () => <Text>ecran un</Text>,
      '(onglets)/deux': () => <Text>ecran deux</Text>,
      '(onglets)/trois': () => <Text>ecran trois</Text>,
    },
    { initialUrl: '/un' },
  );
}

/**
 * Flattens the nested style arrays and merges them left to right, so a later style wins as it does
 * on screen. The scale must stay the first entry of the transform.
 */
const opacite = (nom: string) => {
  const style = Object.assign(
    {},
    ...[screen.getByTestId(`onglet-${nom}-pastille`).props.style].flat(Infinity),
  ) as { opacity: number; transform: { scaleX: number }[] };
  return { opacite: style.opacity, echelle: style.transform[0]!.scaleX };
};

beforeEach(() => {
  jest.useFakeTimers();
  cancelable.mockReset();
  appuis.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('TabBar', () => {
  it('draws one button per tab, named by its label, the active one selected, with no animation at first', () => {
    monter();
    const boutons = screen.getAllByRole('button');
    expect(boutons.map((b) => b.props.accessibilityLabel)).toEqual(['Un', 'Deux', 'Trois']);
    expect(screen.getByRole('button', { name: 'Un' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Trois' })).not.toBeSelected();
    expect(opacite('un')).toEqual({ opacite: 1, echelle: 1 });
    expect(opacite('trois')).toEqual({ opacite: 0, echelle: 0.6 });
  });

  it('switching from tab 1 to tab 3 fades both pills over 220 ms at once, with a cubic ease-out', async () => {
    // User events wait between their steps; without this hook they would wait on a clock that the
    // fake timers hold still.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const rendu = monter();
    await user.press(screen.getByRole('button', { name: 'Trois' }));
    expect(rendu.getPathname()).toBe('/trois');
    expect(screen.getByText('ecran trois')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Trois' })).toBeSelected();

    // Half-way in time is 1 - 0.5^3 = 0.875 of the way.
    act(() => jest.advanceTimersByTime(DUREE_PASTILLE_MS / 2));
    // The opacity is checked within a range around 0.875, but the two pills must mirror each other
    // closely: at 0.875 the other is at 0.125, and the scale is 0.6 + 0.4 * 0.875 = 0.95.
    const milieuUn = opacite('un');
    const milieuTrois = opacite('trois');
    expect(milieuTrois.opacite).toBeGreaterThan(0.8);
    expect(milieuTrois.opacite).toBeLessThan(0.95);
    expect(milieuUn.opacite).toBeCloseTo(1 - milieuTrois.opacite, 5);
    expect(milieuTrois.echelle).toBeCloseTo(0.6 + 0.4 * milieuTrois.opacite, 5);

    act(() => jest.advanceTimersByTime(DUREE_PASTILLE_MS));
    expect(opacite('un')).toEqual({ opacite: 0, echelle: 0.6 });
    expect(opacite('trois')).toEqual({ opacite: 1, echelle: 1 });
  });

  it('pressing the active tab raises the press event but neither navigates nor moves the pill', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const rendu = monter();
    await user.press(screen.getByRole('button', { name: 'Un' }));
    // Half the duration is when a wrongly started animation would show; after the full duration
    // the pill could be back at rest.
    act(() => jest.advanceTimersByTime(DUREE_PASTILLE_MS / 2));
    expect(appuis).toHaveBeenCalledTimes(1);
    expect(rendu.getPathname()).toBe('/un');
    expect(opacite('un')).toEqual({ opacite: 1, echelle: 1 });
  });

  it('a press that a listener cancels does not navigate', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    cancelable.mockImplementation((event: { preventDefault: () => void }) =>
      event.preventDefault(),
    );
    const rendu = monter();
    await user.press(screen.getByRole('button', { name: 'Deux' }));
    expect(cancelable).toHaveBeenCalledTimes(1);
    expect(rendu.getPathname()).toBe('/un');
    expect(screen.getByRole('button', { name: 'Un' })).toBeSelected();
  });
});
