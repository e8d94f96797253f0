/*
 * Renders the cost block over a fake cost operation and checks what reaches the screen: nothing, a
 * short notice, or the lowest cost with its margin and supplier. `loadCost` itself is not
 * replaced, so a fake answer or error goes through its schema check and its sorting before the
 * block draws. English is set once for the whole file, so a test that changes the language must
 * put it back.
 */
import { act, render, screen } from '@testing-library/react-native';

import { ApiError, NetworkError } from '../api/errors';
import type { CostResponse, Money } from '../api/schemas';
import { changerLangue, initI18n } from '../i18n';
import { CostBlock } from './cost-block';
import type { CostDeps } from './deps';

beforeAll(async () => {
  await initI18n();
  await changerLangue('en');
});

const CHF = (amount: string): Money => ({ amount, currency: 'CHF' });
const plat = (texte: string) => texte.replace(/[\u00a0\u202f]/g, ' ');
/**
 * Reads the `children` prop itself, so the element must hold one string: an array of children
 * would come out joined with commas.
 */
const texteDe = (id: string) => plat(String(screen.getByTestId(id).props.children));

/**
 * Amounts are minor units, 10 apart from the lowest up: three suppliers cost 655, 665 and 675.
 */
function couts(supplierCount: number, lowest = '655'): CostResponse {
  const entries = Array.from({ length: supplierCount }, (_, k) => ({
    supplierId: `SUP-${k}`,
    supplierName: k === 0 ? 'Emmi Suisse' : `Fournisseur ${k}`,
    amount: String(Number(lowest) + k * 10),
    currency: 'CHF',
  }));
  return {
    entries,
    lowest: { supplierName: 'Emmi Suisse', amount: lowest, currency: 'CHF' },
    supplierCount,
  };
}

/**
 * The promise executor runs at once, so `resoudre` is already the real resolver when the object is
 * built.
 */
function differe() {
  let resoudre: (valeur: unknown) => void = () => undefined;
  const promesse = new Promise<unknown>((ok) => {
    resoudre = ok;
  });
  return { promesse, resoudre };
}

const deps = (fetchCost: CostDeps['fetchCost']) => () => ({ fetchCost });

async function dessiner(fetchCost: CostDeps['fetchCost'], appliedPrice = CHF('1000')) {
  render(<CostBlock productId="P1" appliedPrice={appliedPrice} creerDeps={deps(fetchCost)} />);
  // Lets the pending load settle and the block redraw before anything is read.
  await act(async () => undefined);
}

describe('CostBlock', () => {
  it('shows nothing while loading', () => {
    render(
      <CostBlock
        productId="P1"
        appliedPrice={CHF('1000')}
        creerDeps={deps(() => new Promise(() => undefined))}
      />,
    );
    expect(screen.toJSON()).toBeNull();
  });

  it('vanishes for an operator refused cost prices', async () => {
    await dessiner(() => Promise.reject(new ApiError(403, '/x', 'forbidden', null, null)));
    expect(screen.toJSON()).toBeNull();
  });

  it.each([
    ['a dropped connection', new NetworkError('coupé'), 'Cost price needs a connection'],
    ['a failing till', new ApiError(503, '/x', null, null, null), 'Cost price needs a connection'],
    [
      'an unknown article',
      new ApiError(404, '/x', 'not_found', null, null),
      'No cost price recorded',
    ],
  ])('after %s reads %p under its title', async (_cas, erreur, texte) => {
    await dessiner(() => Promise.reject(erreur));
    expect(screen.getByText('Cost price')).toBeTruthy();
    expect(screen.getByText(texte)).toBeTruthy();
  });

  it('shows the lowest cost, the margin with a point, and its supplier', async () => {
    await dessiner(async () => couts(1));
    expect(texteDe('cost-lowest')).toBe('CHF 6.55');
    expect(texteDe('cost-margin')).toBe('Margin 34.5 %');
    expect(texteDe('cost-supplier')).toBe('Lowest, from Emmi Suisse');
  });

  it('counts the suppliers when there are several', async () => {
    await dessiner(async () => couts(3));
    expect(texteDe('cost-supplier')).toBe('Lowest, from Emmi Suisse · 3 suppliers');
  });

  it('writes the margin with a point in every language', async () => {
    await changerLangue('fr-CH');
    try {
      // (300 - 200) * 1000 / 300 is 333.3, rounded to 333 tenths. Only the end is matched, since
      // the label before it is translated.
      await dessiner(async () => couts(1, '200'), CHF('300'));
      expect(texteDe('cost-margin')).toMatch(/ 33\.3 %$/);
      // Unmounted first, so that no block is still on screen when the language goes back.
      screen.unmount();
    } finally {
      await changerLangue('en');
    }
  });

  it('shows the lowest cost without a margin over a price of 0', async () => {
    await dessiner(async () => couts(1), CHF('0'));
    expect(texteDe('cost-lowest')).toBe('CHF 6.55');
    expect(screen.queryByTestId('cost-margin')).toBeNull();
  });

  it('loads again for another article and drops the late answer of the first', async () => {
    const premier = differe();
    const second = differe();
    const fetchCost = jest
      .fn()
      .mockReturnValueOnce(premier.promesse)
      .mockReturnValueOnce(second.promesse);
    const creer = deps(fetchCost);
    const { rerender } = render(
      <CostBlock productId="P1" appliedPrice={CHF('1000')} creerDeps={creer} />,
    );
    rerender(<CostBlock productId="P2" appliedPrice={CHF('1000')} creerDeps={creer} />);
    // Both loads are already out and unanswered, which lets the test settle them in reverse order.
    expect(fetchCost.mock.calls).toEqual([['P1'], ['P2']]);
    await act(async () => {
      second.resoudre(couts(1, '500'));
    });
    // The change of article ran the first effect's cleanup, so this answer must not replace CHF
    // 5.00 with CHF 6.55.
    await act(async () => {
      premier.resoudre(couts(1, '655'));
    });
    expect(texteDe('cost-lowest')).toBe('CHF 5.00');
  });

  it('loads again when the applied price changes, and not on a mere redraw', async () => {
    const fetchCost = jest.fn(async () => couts(1));
    const { rerender } = render(
      <CostBlock productId="P1" appliedPrice={CHF('1000')} creerDeps={deps(fetchCost)} />,
    );
    await act(async () => undefined);
    // The factory and the price object are both new here, but the product, amount and currency are
    // equal, so the effect must not run again.
    rerender(<CostBlock productId="P1" appliedPrice={CHF('1000')} creerDeps={deps(fetchCost)} />);
    await act(async () => undefined);
    expect(fetchCost).toHaveBeenCalledTimes(1);
    rerender(<CostBlock productId="P1" appliedPrice={CHF('2000')} creerDeps={deps(fetchCost)} />);
    // Read before the second answer: the old result carries another key, so its margin must vanish
    // at once.
    expect(screen.queryByTestId('cost-margin')).toBeNull();
    await act(async () => undefined);
    expect(fetchCost).toHaveBeenCalledTimes(2);
    // (2000 - 655) * 1000 / 2000 is 672.5, which rounds up to 673 tenths.
    expect(texteDe('cost-margin')).toBe('Margin 67.3 %');
  });
});
