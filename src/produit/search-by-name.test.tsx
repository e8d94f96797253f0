/*
 * Drives the name search through its rendered screen, with fake timers for the quiet time and
 * mocks or hand-settled promises for the catalogue. dessiner renders the component under a mock
 * scan context, taper changes the text, and avancer moves the clock until the search has been sent
 * and its answer rendered. A search starts only once the clock has been advanced, so tests type
 * first, advance next and read the screen last. Labels and messages are expected in English, which
 * is why the language is set once before the tests.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { carte } from '../../testing/cartes-catalogue';
import type { ProductCard } from '../api/schemas';
import { changerLangue, initI18n } from '../i18n';
import { ContexteScan, type ScanContext } from '../scan/provider';
import { SearchByName, type SearchByNameProps } from './search-by-name';

beforeAll(async () => {
  await initI18n();
  await changerLangue('en');
});

// Fake timers go in before each render because mounting already plans a search when there is a
// starting text.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Amounts are strings in hundredths: '2490' is expected on screen as 24.90.
 */
const gruyere = carte('P1', {
  name: 'Gruyère AOP',
  familyName: 'Fromages',
  appliedPrice: { amount: '2490', currency: 'CHF' },
});
const emmental = carte('P2', {
  name: 'Emmental',
  appliedPrice: { amount: '1990', currency: 'CHF' },
});

/**
 * A promise settled by hand, for tests that choose when, and in what order, answers arrive. The
 * executor runs synchronously, so both no-op placeholders are replaced before the return.
 */
function differe() {
  let resoudre: (cartes: ProductCard[]) => void = () => undefined;
  let rejeter: (erreur: Error) => void = () => undefined;
  const promesse = new Promise<ProductCard[]>((ok, ko) => {
    resoudre = ok;
    rejeter = ko;
  });
  return { promesse, resoudre, rejeter };
}

function dessiner(props: Partial<SearchByNameProps> = {}) {
  const capture: ScanContext = {
    evenements: [],
    suspend: jest.fn(),
    resume: jest.fn(),
    rejouable: () => false,
    prendre: jest.fn(),
  };
  const chercher = jest.fn<Promise<ProductCard[]>, [string]>(async () => [gruyere, emmental]);
  const onChoisir = jest.fn();
  const onFermer = jest.fn();
  const Cadre = ({ children }: { children: ReactNode }) => (
    <ContexteScan.Provider value={capture}>{children}</ContexteScan.Provider>
  );
  const rendu = render(
    <SearchByName chercher={chercher} onChoisir={onChoisir} onFermer={onFermer} {...props} />,
    { wrapper: Cadre },
  );
  // The search returned is the one really in use: the test's own if it passed one, otherwise the
  // default that answers with both cards.
  return {
    ...rendu,
    capture,
    chercher: (props.chercher as typeof chercher) ?? chercher,
    onChoisir,
    onFermer,
  };
}

const champ = () => screen.getByPlaceholderText('Search by name');
const taper = (texte: string) => fireEvent.changeText(champ(), texte);
/**
 * The async act also lets the promise callbacks run after the timers fire, so rows set by an
 * already settled search are rendered when this returns.
 */
const avancer = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
};
/**
 * Matches rows by product name, which leaves out the Cancel and clear buttons; gives an empty
 * array rather than throwing when there are none.
 */
const lignes = () => screen.queryAllByRole('button', { name: /Gruyère|Emmental/ });
const MESSAGE_VIDE = 'No item carries that name. Scan its barcode to find it for certain.';

describe('SearchByName', () => {
  it('holds the scanner while shown', () => {
    const { capture, unmount } = dessiner();
    expect(capture.suspend).toHaveBeenCalledTimes(1);
    unmount();
    expect(capture.resume).toHaveBeenCalledTimes(1);
  });

  // One letter is under the minimum of two, so no timer is started, however long the wait. The
  // empty message stays hidden because it needs a completed search, not just an empty list.
  it('searches nothing and shows nothing for one letter', async () => {
    const { chercher } = dessiner();
    taper('g');
    await avancer(1000);
    expect(chercher).not.toHaveBeenCalled();
    expect(lignes()).toHaveLength(0);
    expect(screen.queryByText(MESSAGE_VIDE)).toBeNull();
  });

  // ' g' trims to one letter and plans nothing; ' gr ' trims to 'gr' and is searched at exactly
  // 199 + 1 = 200 ms.
  it('searches the trimmed text 200 ms after the last keystroke', async () => {
    const { chercher } = dessiner();
    taper(' g');
    taper(' gr ');
    await avancer(199);
    expect(chercher).not.toHaveBeenCalled();
    await avancer(1);
    expect(chercher).toHaveBeenCalledTimes(1);
    expect(chercher).toHaveBeenCalledWith('gr');
    expect(lignes()).toHaveLength(2);
  });

  // At 300 ms in total, 'gru' has waited only 150 ms and the timer of 'gr' was cleared; the last
  // 50 ms complete its 200.
  it('waits again after each keystroke and searches only the last text', async () => {
    const { chercher } = dessiner();
    taper('gr');
    await avancer(150);
    taper('gru');
    await avancer(150);
    expect(chercher).not.toHaveBeenCalled();
    await avancer(50);
    expect(chercher.mock.calls).toEqual([['gru']]);
  });

  // Mounting, 'gr' and 'g' take generations 1, 2 and 3. The late answer belongs to 2, so it is
  // dropped even though no newer search was sent.
  it('empties the rows on going back to one letter, and keeps them empty when the search answers late', async () => {
    const attente = differe();
    const chercher = jest.fn(() => attente.promesse);
    dessiner({ chercher });
    taper('gr');
    await avancer(200);
    expect(chercher).toHaveBeenCalledTimes(1);
    taper('g');
    await act(async () => {
      attente.resoudre([gruyere]);
    });
    expect(lignes()).toHaveLength(0);
    expect(screen.queryByText(MESSAGE_VIDE)).toBeNull();
  });

  it('drops the answer for an older text that arrives after the newer one', async () => {
    const ancienne = differe();
    const recente = differe();
    const chercher = jest
      .fn()
      .mockReturnValueOnce(ancienne.promesse)
      .mockReturnValueOnce(recente.promesse);
    dessiner({ chercher });
    taper('em');
    await avancer(200);
    taper('gr');
    await avancer(200);
    // Separate act calls render the newer answer first, then deliver the older one, which would
    // overwrite the row if generations were not compared.
    await act(async () => {
      recente.resoudre([gruyere]);
    });
    await act(async () => {
      ancienne.resoudre([emmental]);
    });
    expect(lignes().map((l) => l.props.accessibilityLabel)).toEqual(['Gruyère AOP']);
  });

  // The second search rejects: its handler only warns, so the row found for 'gr' stays under the
  // text 'gru'.
  it('keeps what it shows when a search fails', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const chercher = jest
      .fn<Promise<ProductCard[]>, [string]>()
      .mockResolvedValueOnce([gruyere])
      .mockRejectedValueOnce(new Error('base fermée'));
    dessiner({ chercher });
    taper('gr');
    await avancer(200);
    taper('gru');
    await avancer(200);
    expect(lignes()).toHaveLength(1);
    expect(screen.queryByText(MESSAGE_VIDE)).toBeNull();
  });

  it('says so when no article carries the name', async () => {
    dessiner({ chercher: async () => [] });
    taper('zz');
    await avancer(200);
    expect(screen.getByText(MESSAGE_VIDE)).toBeTruthy();
  });

  it('shows each row with its family and its price', async () => {
    dessiner();
    taper('gr');
    await avancer(200);
    expect(screen.getByText('Fromages')).toBeTruthy();
    expect(screen.getByText('CHF\u00a024.90')).toBeTruthy();
    expect(screen.getByText('CHF\u00a019.90')).toBeTruthy();
  });

  it('hands the tapped card over, and Cancel closes', async () => {
    // userEvent waits on timers between its steps; under fake timers it must advance them itself
    // or it would never finish.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const { onChoisir, onFermer } = dessiner();
    await user.type(champ(), 'gr');
    await avancer(200);
    await user.press(screen.getByRole('button', { name: 'Emmental' }));
    expect(onChoisir).toHaveBeenCalledWith(emmental);
    // Choosing a row only calls back and does not close the search, so Cancel is still there to
    // press.
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onFermer).toHaveBeenCalledTimes(1);
  });

  // The text shows at once, but its search waits the same 200 ms as a typed one.
  it('starts from its starting text and searches it', async () => {
    const { chercher } = dessiner({ valeurInitiale: 'gru' });
    expect(champ().props.value).toBe('gru');
    await avancer(200);
    expect(chercher).toHaveBeenCalledWith('gru');
  });

  it('empties the field with its clear button, named from the tables', async () => {
    dessiner();
    taper('gr');
    await avancer(200);
    // Clearing goes through the same change handler as typing, so the empty text also empties the
    // rows without waiting for a timer.
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    expect(champ().props.value).toBe('');
    expect(lignes()).toHaveLength(0);
  });
});
