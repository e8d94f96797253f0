/*
 * Mounts ScanFooter over the local database and under a safe-area context whose bottom inset the
 * test chooses. Tests about the catalogue line must call poserCatalogue before montrer, because
 * the footer reads the date once, when it mounts. The others check the ready text, the two buttons
 * and the space left at the bottom.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { openDb } from '../db/open';
import { langueCourante, t } from '../i18n';
import { formatDateHeure } from '../ui/format';
import { ScanFooter, type ScanFooterProps } from './footer';

const GENERE_LE = '2025-03-14T09:26:00.000Z';

/**
 * Emptying the table first lets the insert reuse id 1 on every call, and makes null mean that no
 * catalogue is stored.
 */
async function poserCatalogue(genereLe: string | null) {
  const db = await openDb();
  await db.run('DELETE FROM catalog_meta');
  if (genereLe !== null) {
    await db.run(
      `INSERT INTO catalog_meta (id, version, generated_at, currency, weight_price_codes)
       VALUES (1, 3, ?, 'CHF', '[]')`,
      [genereLe],
    );
  }
}

async function montrer(props: Partial<ScanFooterProps> = {}, basEcran = 0) {
  const onCamera = jest.fn();
  const onRecherche = jest.fn();
  render(
    <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: basEcran }}>
      <ScanFooter testID="pied" onCamera={onCamera} onRecherche={onRecherche} {...props} />
    </SafeAreaInsetsContext.Provider>,
  );
  // The footer reads the database from an effect; this lets that read finish and its date be
  // drawn.
  await act(async () => {});
  return { onCamera, onRecherche };
}

/**
 * Builds the text with the same formatter and language as the footer, so the match does not depend
 * on the machine's time zone.
 */
const ligneCatalogue = () =>
  screen.queryByText(
    t('product.catalogFrom', { when: formatDateHeure(GENERE_LE, langueCourante()) }),
  );

describe('ScanFooter', () => {
  it('has no catalogue line before any catalogue was pulled', async () => {
    await poserCatalogue(null);
    await montrer();
    // Formats the line with '@' as its date and keeps what comes before it. Searching for that
    // beginning rules out a catalogue line with any date, not just one known date.
    const debut = t('product.catalogFrom', { when: '@' }).split('@')[0]!;
    const echappe = debut.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    expect(screen.queryByText(new RegExp(`^${echappe}`))).toBeNull();
    expect(screen.getByText(t('product.scanArmed'))).toBeOnTheScreen();
  });

  it('tells when the local catalogue was made', async () => {
    await poserCatalogue(GENERE_LE);
    await montrer();
    expect(ligneCatalogue()).toBeOnTheScreen();
  });

  it('leaves the catalogue line out when asked to', async () => {
    await poserCatalogue(GENERE_LE);
    await montrer({ afficherCatalogue: false });
    expect(ligneCatalogue()).toBeNull();
  });

  it('keeps the date it read while it stays shown', async () => {
    await poserCatalogue(GENERE_LE);
    await montrer();
    // The stored date changes after mounting, but the footer's effect has no dependencies and does
    // not read again.
    await poserCatalogue('2025-06-01T12:00:00.000Z');
    await act(async () => {});
    expect(ligneCatalogue()).toBeOnTheScreen();
  });

  it.each([
    [undefined, t('product.scanArmed')],
    ['Scannez pour compter', 'Scannez pour compter'],
  ])('says it is ready to scan with %p', async (libelle, attendu) => {
    await montrer({ libelle });
    expect(screen.getByText(attendu)).toBeOnTheScreen();
  });

  it('opens the name search and the camera', async () => {
    const { onCamera, onRecherche } = await montrer();
    await userEvent.press(screen.getByRole('button', { name: t('product.searchOpen') }));
    expect(onRecherche).toHaveBeenCalledTimes(1);
    expect(onCamera).not.toHaveBeenCalled();
    await userEvent.press(screen.getByRole('button', { name: t('product.cameraOpen') }));
    expect(onCamera).toHaveBeenCalledTimes(1);
  });

  // With a bottom inset of 34, the footer alone keeps 34 + 12 = 46 clear; above the tab bar, which
  // covers the inset itself, only its own 12.
  it.each([
    [false, 34 + 12],
    [true, 12],
  ])('above the tab bar: %p, keeps %p clear at the bottom', async (suivi, espace) => {
    await montrer({ suiviParLaBarreDOnglets: suivi }, 34);
    // The footer's style is an array, so it is merged before paddingBottom can be read.
    const style = StyleSheet.flatten(screen.getByTestId('pied').props.style) as {
      paddingBottom?: number;
    };
    expect(style.paddingBottom).toBe(espace);
  });
});
