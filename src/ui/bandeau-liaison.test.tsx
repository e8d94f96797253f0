/*
 * Checks the connection banner from its rules up to its drawing. The two pure functions are tested
 * on plain values, then the component is rendered with one changed prop or a few, and last a probe
 * reads the insets handed to the screens underneath. The language is fixed to English before any
 * test, because the assertions compare whole translated sentences.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { changerLangue, initI18n } from '../i18n';
import type { EtatLiaison } from '../liaison/etat';
import { BandeauLiaison, SousLeBandeau, alerteDelai, bandeauAffiche } from './bandeau-liaison';

const horsLigne: EtatLiaison = { etat: 'hors-ligne', depuis: 1, cause: 'reseau' };
/**
 * Given as initial metrics, so the provider has insets on the first render without a native
 * measurement. The top of 24 is the value the last test expects back when the banner is inactive.
 */
const metriques = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

beforeAll(async () => {
  await initI18n();
  await changerLangue('en');
});

/**
 * The defaults describe a banner that draws nothing: online, no work, and 24 hours, well above the
 * limit. The spread comes last, so a test names only what it changes.
 */
function dessiner(props: Partial<Parameters<typeof BandeauLiaison>[0]>) {
  return render(
    <SafeAreaProvider initialMetrics={metriques}>
      <BandeauLiaison
        etat={{ etat: 'en-ligne' }}
        enAttente={0}
        bloquees={0}
        catalogueLe={null}
        heuresRestantes={24}
        {...props}
      />
    </SafeAreaProvider>,
  );
}

describe('bandeauAffiche', () => {
  it.each([
    [{ etat: 'en-ligne' }, 0, 0, false],
    [{ etat: 'inconnu' }, 0, 0, false],
    [{ etat: 'inconnu' }, 3, 0, true],
    [{ etat: 'en-ligne' }, 0, 1, true],
    [horsLigne, 0, 0, true],
  ] as const)('%j with %i waiting and %i blocked: %s', (etat, enAttente, bloquees, vu) => {
    expect(bandeauAffiche({ etat, enAttente, bloquees })).toBe(vu);
  });

  // 4.2 is the telling case: rounding to the nearest hour first would give 4 and raise the warning
  // too early.
  it.each([
    [4.0, true],
    [4.2, false],
    [0, true],
  ])('warns of the limit at %p hours: %p', (heures, alerte) => {
    expect(alerteDelai(heures)).toBe(alerte);
  });
});

describe('BandeauLiaison', () => {
  it('draws nothing while online with nothing waiting', () => {
    dessiner({});
    expect(screen.queryByTestId('bandeau-liaison')).toBeNull();
  });

  it('shows the sending count while the state is not yet known', () => {
    dessiner({ etat: { etat: 'inconnu' }, enAttente: 3 });
    expect(screen.getByText('Sending 3 counts…')).toBeTruthy();
  });

  it('offline without catalogue and 10 hours left: one row only', () => {
    dessiner({ etat: horsLigne, heuresRestantes: 10 });
    expect(screen.getByText('Offline, no catalogue on this device')).toBeTruthy();
    // One pattern covers the pending, expiry and blocked texts, so a match on any of them means
    // that a second row was drawn.
    expect(screen.queryByText(/waiting|closes|to process/)).toBeNull();
  });

  it('offline with one task waiting names it a count waiting for the network', () => {
    dessiner({ etat: horsLigne, enAttente: 1, heuresRestantes: 10 });
    expect(screen.getByText('1 count waiting for the network')).toBeTruthy();
  });

  it.each([
    [0, 'The catalogue closes in 0 h without network'],
    [3.1, 'The catalogue closes in 4 h without network'],
    [0.2, 'The catalogue closes in 1 h without network'],
    [4.0, 'The catalogue closes in 4 h without network'],
  ])('offline with %p hours left shows %p', (heures, texte) => {
    dessiner({ etat: horsLigne, heuresRestantes: heures });
    expect(screen.getByText(texte)).toBeTruthy();
  });

  it('offline with two blocked and 2.5 hours: the blocked line, then the hours', () => {
    dessiner({ etat: horsLigne, bloquees: 2, heuresRestantes: 2.5 });
    // Matches come back in tree order, so the array comparison checks the order of the rows as
    // well as their wording.
    const lignes = screen.getAllByText(/to process|closes/).map((n) => n.props.children as string);
    expect(lignes).toEqual(['2 sends to process', 'The catalogue closes in 3 h without network']);
  });

  it('names the catalogue date when there is one', () => {
    dessiner({ etat: horsLigne, catalogueLe: '2026-12-01T10:00:00Z' });
    // Only a 12 somewhere after the fixed words is required, which leaves the exact date layout
    // open.
    expect(screen.getByText(/^Offline, price from .*12.*/)).toBeTruthy();
  });
});

describe('SousLeBandeau', () => {
  function Sonde() {
    const insets = useSafeAreaInsets();
    return <Text>{`top ${insets.top} bottom ${insets.bottom}`}</Text>;
  }
  // The bottom inset is 16 in both cases, to show that only the top one is replaced.
  it.each([
    [true, 'top 0 bottom 16'],
    [false, 'top 24 bottom 16'],
  ])('active %p gives %p', (actif, texte) => {
    render(
      <SafeAreaProvider
        initialMetrics={{ ...metriques, insets: { ...metriques.insets, bottom: 16 } }}
      >
        <SousLeBandeau actif={actif}>
          <Sonde />
        </SousLeBandeau>
      </SafeAreaProvider>,
    );
    expect(screen.getByText(texte)).toBeTruthy();
  });
});
