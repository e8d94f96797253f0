/*
 * Mounts a small component that uses both useT() and useLangue(), switches the language while it
 * is on screen, and checks that its text and its number format change together.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { changerLangue, useLangue, useT } from './index';

function Onglet() {
  const { t } = useT();
  const langue = useLangue();
  return (
    <Text>
      {t('tabs.home')} · {new Intl.NumberFormat(langue).format(1234.5)}
    </Text>
  );
}

afterEach(async () => {
  await changerLangue('fr-CH');
});

it('draws a screen again in the new language, texts and numbers alike', async () => {
  await changerLangue('fr-CH');
  render(<Onglet />);
  expect(
    screen.getByText(`Accueil · ${new Intl.NumberFormat('fr-CH').format(1234.5)}`),
  ).toBeTruthy();

  // act() lets the redraw finish before the next assertion reads the screen.
  await act(() => changerLangue('de-CH'));

  expect(screen.getByText(`Start · ${new Intl.NumberFormat('de-CH').format(1234.5)}`)).toBeTruthy();
});
