/*
 * Tests the theme preference on two levels: the store by itself, then the provider with widgets
 * and a status bar drawn from it. The secure store and the system colour scheme are driven through
 * their control objects, which set the scheme, make storage fail and show what was written. Most
 * store tests start a store, let its asynchronous read finish and compare the snapshot; those
 * about ordering look at the snapshot before that read or a write has ended. A second store over
 * the same storage plays the part of a restart.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Pressable, StatusBar, Text } from 'react-native';
import { colorScheme, colorSchemeControl } from '../platform/color-scheme';
import { secureStore, secureStoreControl } from '../platform/secure-store';
import { ThemedStatusBar, UiProvider } from './provider';
import { darkColors, lightColors } from './theme';
import { useTheme } from './theme-context';
import {
  createThemePreferenceStore,
  THEME_KEY,
  useThemePreference,
  type ThemePreferenceStore,
} from './theme-preference';

/**
 * Each store keeps its own state but shares the storage and the scheme with the others.
 */
const nouveauMagasin = () =>
  createThemePreferenceStore({ store: secureStore, scheme: colorScheme });

// Lets the stored value's read (a chain of promises) finish.
const lectureFinie = () => act(async () => {});

beforeEach(() => {
  colorSchemeControl.reset();
});

describe('stored preference', () => {
  // Columns: stored value, system scheme, expected preference, expected theme. The match is exact:
  // "DARK" on a light system gives "system" and light, where a match that ignored case would give
  // dark. A null row stores nothing.
  it.each([
    ['dark', 'light', 'dark', 'dark'],
    ['light', 'dark', 'light', 'light'],
    ['system', 'dark', 'system', 'dark'],
    ['Dark', 'dark', 'system', 'dark'],
    ['DARK', 'light', 'system', 'light'],
    ['nuit', 'light', 'system', 'light'],
    [null, 'dark', 'system', 'dark'],
  ] as const)(
    'stored %p on a %s system gives preference %s, theme %s',
    async (stocke, systeme, preference, resolved) => {
      if (stocke !== null) await secureStore.setItem(THEME_KEY, stocke);
      colorSchemeControl.set(systeme);
      const magasin = nouveauMagasin();
      magasin.start();
      await lectureFinie();
      expect(magasin.getSnapshot()).toEqual({ preference, resolved });
      // An unknown stored value is ignored, never rewritten.
      expect(secureStoreControl.snapshot()[THEME_KEY] ?? null).toBe(stocke);
    },
  );

  it('follows the system scheme until the stored value has been read', async () => {
    await secureStore.setItem(THEME_KEY, 'light');
    colorSchemeControl.set('dark');
    const magasin = nouveauMagasin();
    magasin.start();
    // Checked in the same turn as the start, before the read's promise can settle; an await in
    // between would let "light" in.
    expect(magasin.getSnapshot()).toEqual({ preference: 'system', resolved: 'dark' });
    await lectureFinie();
    expect(magasin.getSnapshot()).toEqual({ preference: 'light', resolved: 'light' });
  });

  it('stays "system" when the store cannot be read', async () => {
    await secureStore.setItem(THEME_KEY, 'dark');
    // Set after the value is stored, since the failure would hit that write too. With "dark"
    // stored, a light result shows that the value never got through.
    secureStoreControl.failWith(new Error('verrouille'));
    const magasin = nouveauMagasin();
    magasin.start();
    await lectureFinie();
    expect(magasin.getSnapshot()).toEqual({ preference: 'system', resolved: 'light' });
  });

  it('a system without a scheme resolves to light', async () => {
    colorSchemeControl.set(null);
    const magasin = nouveauMagasin();
    magasin.start();
    await lectureFinie();
    expect(magasin.getSnapshot().resolved).toBe('light');
  });
});

describe('system scheme', () => {
  it('"system" follows the scheme live; "light" ignores it', async () => {
    const systeme = nouveauMagasin();
    systeme.start();
    // Stored between the two starts on purpose: the first store has already begun reading and
    // stays on "system", while the second finds "light". Stored earlier, it would put both on
    // "light".
    await secureStore.setItem(THEME_KEY, 'light');
    const clair = nouveauMagasin();
    clair.start();
    await lectureFinie();

    colorSchemeControl.set('dark');
    expect(systeme.getSnapshot().resolved).toBe('dark');
    expect(clair.getSnapshot().resolved).toBe('light');
    colorSchemeControl.set('light');
    expect(systeme.getSnapshot().resolved).toBe('light');
  });
});

describe('setPreference', () => {
  it('applies the choice before writing it', async () => {
    const magasin = nouveauMagasin();
    magasin.start();
    await lectureFinie();
    const vus: string[] = [];
    magasin.subscribe(() => vus.push(magasin.getSnapshot().resolved));

    // Not awaited yet, so the lines below see the moment when the choice is in force but storage
    // is still empty.
    const ecriture = magasin.setPreference('dark');
    expect(magasin.getSnapshot()).toEqual({ preference: 'dark', resolved: 'dark' });
    expect(secureStoreControl.snapshot()[THEME_KEY]).toBeUndefined();
    await ecriture;
    expect(secureStoreControl.snapshot()[THEME_KEY]).toBe('dark');
    // One entry means one notification: the end of the write must not notify the subscribers
    // again.
    expect(vus).toEqual(['dark']);
  });

  it('a failed write fails, keeps the choice in force, and the next start applies the old value', async () => {
    await secureStore.setItem(THEME_KEY, 'light');
    const magasin = nouveauMagasin();
    magasin.start();
    await lectureFinie();

    secureStoreControl.failWith(new Error('plein'));
    // The caller learns of the failure through the rejected promise, while the snapshot keeps
    // "dark": the choice is not rolled back.
    await expect(magasin.setPreference('dark')).rejects.toThrow('plein');
    expect(magasin.getSnapshot()).toEqual({ preference: 'dark', resolved: 'dark' });

    secureStoreControl.failWith(null);
    const redemarrage = nouveauMagasin();
    redemarrage.start();
    await lectureFinie();
    expect(redemarrage.getSnapshot().preference).toBe('light');
  });

  it('a choice made while the stored value is still being read wins over it', async () => {
    await secureStore.setItem(THEME_KEY, 'light');
    const magasin = nouveauMagasin();
    magasin.start();
    // Made while the read of "light" is pending. That read ends later, and its result must not
    // replace the choice.
    const ecriture = magasin.setPreference('dark');
    await lectureFinie();
    await ecriture;
    expect(magasin.getSnapshot().preference).toBe('dark');
    expect(secureStoreControl.snapshot()[THEME_KEY]).toBe('dark');
  });

  it('quick successive choices store the last one', async () => {
    const magasin = nouveauMagasin();
    magasin.start();
    // All three calls are made without waiting for one another, so the writes must land in call
    // order; an earlier one that finished late would leave "dark" or "light" stored.
    await Promise.all([
      magasin.setPreference('dark'),
      magasin.setPreference('light'),
      magasin.setPreference('system'),
    ]);
    expect(secureStoreControl.snapshot()[THEME_KEY]).toBe('system');
  });

  it('refuses a value that is not a preference', async () => {
    const magasin = nouveauMagasin();
    // The cast gets the bad value past the type checker to reach the check at run time. The
    // refusal has to be a rejected promise, as a synchronous throw would fail the test here.
    await expect(magasin.setPreference('nuit' as 'dark')).rejects.toThrow();
    expect(magasin.getSnapshot().preference).toBe('system');
  });
});

function Sonde() {
  const { colors } = useTheme();
  const { preference, setPreference } = useThemePreference();
  return (
    <Pressable accessibilityRole="button" onPress={() => void setPreference('dark')}>
      <Text testID="fond">{colors.background}</Text>
      <Text testID="preference">{preference}</Text>
    </Pressable>
  );
}

/**
 * Does not start the store itself, yet a stored value is still applied once the provider is
 * mounted, as the last test shows.
 */
function monter(magasin: ThemePreferenceStore) {
  return render(
    <UiProvider preferences={magasin}>
      <ThemedStatusBar />
      <Sonde />
      <Sonde />
    </UiProvider>,
  );
}

/**
 * The bar style names the colour of the text, not of the background, so a dark theme is expected
 * to give "light-content".
 */
const styleBarre = () => screen.UNSAFE_getByType(StatusBar).props.barStyle as string;
const fonds = () => screen.getAllByTestId('fond').map((n) => n.props.children as string);

describe('UiProvider', () => {
  it('on "system", the system turning dark redraws every screen dark and lights the status bar text', async () => {
    monter(nouveauMagasin());
    await lectureFinie();
    expect(fonds()).toEqual([lightColors.background, lightColors.background]);
    expect(styleBarre()).toBe('dark-content');

    // The scheme changes outside any React event, so act is needed to apply the redraw before the
    // next line reads the screen.
    act(() => colorSchemeControl.set('dark'));
    expect(fonds()).toEqual([darkColors.background, darkColors.background]);
    expect(styleBarre()).toBe('light-content');
  });

  it('choosing "dark" from one screen turns every screen dark at once, and stores it', async () => {
    const magasin = nouveauMagasin();
    monter(magasin);
    await lectureFinie();
    // Only the first probe is pressed; the second can turn dark only through the shared store.
    await userEvent.press(screen.getAllByRole('button')[0]!);
    expect(fonds()).toEqual([darkColors.background, darkColors.background]);
    expect(screen.getAllByTestId('preference').map((n) => n.props.children)).toEqual([
      'dark',
      'dark',
    ]);
    expect(styleBarre()).toBe('light-content');
    expect(secureStoreControl.snapshot()[THEME_KEY]).toBe('dark');
  });

  it('"light" on a dark device: light screens, dark status bar text', async () => {
    await secureStore.setItem(THEME_KEY, 'light');
    // The device and the preference disagree here, which shows that the status bar follows the
    // resolved theme and not the device's scheme.
    colorSchemeControl.set('dark');
    monter(nouveauMagasin());
    await lectureFinie();
    expect(fonds()[0]).toBe(lightColors.background);
    expect(styleBarre()).toBe('dark-content');
  });
});
