/*
 * Draws the price block, the promotion list and the whole sheet with hand-made articles, then
 * checks the texts and styles a reader would see. The small builders give a neutral article or
 * promotion, and a test overrides just the fields it is about. The expected texts are English, so
 * the language is set once before the tests, and the one test that changes it puts it back.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { carte } from '../../testing/cartes-catalogue';
import type { ProductCard, ProductDetail, PromotionBadge } from '../api/schemas';
import { changerLangue, initI18n } from '../i18n';
import { formatDateHeure } from '../ui/format';
import { PriceBlock, type Provenance } from './price-block';
import { ProductSheet } from './product-sheet';
import { PromotionList } from './promotion-list';

beforeAll(async () => {
  await initI18n();
  await changerLangue('en');
});

/**
 * Replaces the no-break and narrow no-break spaces that formatted amounts may hold with plain
 * ones, so that expected texts can be typed normally.
 */
const plat = (texte: string) => texte.replace(/[\u00a0\u202f]/g, ' ');
/**
 * Reads the children prop directly, so it suits an element whose only child is its text.
 */
const texteDe = (id: string) => plat(String(screen.getByTestId(id).props.children));

/**
 * With every bound null the promotion runs at any moment. The overrides are spread last, so they
 * win over these defaults.
 */
function promo(id: string, champs: Partial<PromotionBadge> = {}): PromotionBadge {
  return {
    id,
    label: null,
    kind: 'percent',
    appliedToUnitPrice: true,
    condition: null,
    startsOn: null,
    endsOn: null,
    weekdays: null,
    startsAtTime: null,
    endsAtTime: null,
    ...champs,
  };
}

/**
 * Adds the two stock fields to a catalogue card, which is what the sheet needs from a live record.
 */
function detail(champs: Partial<ProductDetail> = {}): ProductDetail {
  return { ...carte('P1'), stockQty: 4, stockAsOf: null, ...champs };
}

const CHF = (amount: string) => ({ amount, currency: 'CHF' });

describe('PriceBlock', () => {
  const fresh: Provenance = { kind: 'fresh', corrected: false };

  it('strikes a reference price that differs, in its own currency, above the applied one', () => {
    render(
      <PriceBlock
        applied={CHF('890')}
        reference={{ amount: '990', currency: 'EUR' }}
        taxRateBase10000={null}
        provenance={fresh}
      />,
    );
    // Each amount is formatted with its own currency: 990 in EUR and 890 in CHF.
    expect(texteDe('price-reference')).toBe('€9.90');
    expect(texteDe('price-applied')).toBe('CHF 8.90');
    // The style may be a nested array, so it is flattened before one property is read.
    const style = StyleSheet.flatten(screen.getByTestId('price-reference').props.style);
    expect(style.textDecorationLine).toBe('line-through');
  });

  it('strikes nothing when the reference amount is the applied one, whatever its currency', () => {
    render(
      <PriceBlock
        applied={CHF('890')}
        reference={{ amount: '890', currency: 'EUR' }}
        taxRateBase10000={null}
        provenance={fresh}
      />,
    );
    // The query form returns null for a missing element, where getByTestId would throw before the
    // assertion.
    expect(screen.queryByTestId('price-reference')).toBeNull();
  });

  // Rates are in ten-thousandths, so 770 is 7.7 %. Zero is a known rate with its own wording,
  // unlike null in the next test.
  it.each([
    [0, 'VAT exempt'],
    [250, 'VAT 2.5%'],
    [770, 'VAT 7.7%'],
  ])('a rate of %i shows %s', (taux, texte) => {
    render(
      <PriceBlock
        applied={CHF('100')}
        reference={null}
        taxRateBase10000={taux}
        provenance={fresh}
      />,
    );
    expect(screen.getByText(texte)).toBeTruthy();
  });

  it('shows no VAT line without a rate', () => {
    render(
      <PriceBlock
        applied={CHF('100')}
        reference={null}
        taxRateBase10000={null}
        provenance={fresh}
      />,
    );
    expect(screen.queryByText(/VAT/)).toBeNull();
  });

  // The expected texts below pass this moment through formatDateHeure too, so they hold in
  // whatever time zone the tests run.
  const quand = '2026-03-16T06:00:00Z';
  // The two undated rows expect the same sentence, because the reason then shows only in the icon,
  // which this table does not check.
  it.each<[Provenance, string]>([
    [{ kind: 'fresh', corrected: false }, 'Server price, just now'],
    [{ kind: 'fresh', corrected: true }, 'The server corrected the catalogue price'],
    [{ kind: 'local', asOf: null, reason: 'slow' }, 'Local catalogue, date unknown'],
    [{ kind: 'local', asOf: null, reason: 'offline' }, 'Local catalogue, date unknown'],
    [
      { kind: 'local', asOf: quand, reason: 'offline' },
      `Offline, catalogue from ${formatDateHeure(quand, 'en')}`,
    ],
    [
      { kind: 'local', asOf: quand, reason: 'slow' },
      `Catalogue from ${formatDateHeure(quand, 'en')}, price may be stale`,
    ],
  ])('provenance %j reads %s', (provenance, texte) => {
    render(
      <PriceBlock
        applied={CHF('100')}
        reference={null}
        taxRateBase10000={null}
        provenance={provenance}
      />,
    );
    expect(screen.getByText(texte)).toBeTruthy();
  });
});

describe('PromotionList', () => {
  // Months count from 0, so this is 14 March 2026, a Saturday, at 10:00 local time.
  const samedi = new Date(2026, 2, 14, 10, 0);

  it('draws nothing for no promotion', () => {
    render(<PromotionList promotions={[]} currency="CHF" now={samedi} />);
    expect(screen.queryByTestId('promotion-list')).toBeNull();
  });

  it('titles each promotion by its label, else by its kind, with its condition, in order', () => {
    render(
      <PromotionList
        currency="CHF"
        now={samedi}
        promotions={[
          promo('a', { label: '-20 %' }),
          promo('b', { kind: 'dated_price', condition: { kind: 'customer_targeted' } }),
          promo('c', { kind: 'amount', condition: { kind: 'min_ticket', amount: 5000 } }),
          promo('d', { kind: 'quantity', condition: { kind: 'quantity', buy: 3, pay: 2 } }),
        ]}
      />,
    );
    // The pattern matches any text of at least one character, in drawing order, so the comparison
    // also fails on an extra or misplaced line.
    const titres = screen.getAllByText(/./).map((n) => plat(String(n.props.children)));
    // The first promotion has a label, so its kind is not written, and no condition, so no second
    // line follows. The minimum ticket of 5000 reads as CHF 50.00.
    expect(titres).toEqual([
      '-20 %',
      'Promotional price',
      'Card-carrying customers',
      'Amount discount',
      'From CHF 50.00 spent',
      'Quantity offer',
      '3 for 2',
    ]);
  });

  it('dims a promotion that does not run now and says so', () => {
    render(
      <PromotionList
        currency="CHF"
        now={samedi}
        promotions={[promo('ouvre', { weekdays: '1111100' }), promo('toujours')]}
      />,
    );
    // The mask starts on Monday, so its sixth character, 0, rules out this Saturday.
    const dormante = screen.getByTestId('promotion-ouvre');
    expect(StyleSheet.flatten(dormante.props.style).opacity).toBe(0.55);
    expect(within(dormante).getByText('Not active right now')).toBeTruthy();
    const active = screen.getByTestId('promotion-toujours');
    // An active row has false in its style array, which flattening drops, so no opacity is left at
    // all.
    expect(StyleSheet.flatten(active.props.style).opacity).toBeUndefined();
    expect(within(active).queryByText('Not active right now')).toBeNull();
  });
});

describe('PromotionList without a given moment', () => {
  afterEach(() => {
    // Without this the fake clock would stay in place for the tests that follow.
    jest.useRealTimers();
  });

  it('judges at its first drawing and keeps that judgement while shown', () => {
    jest.useFakeTimers({ now: new Date(2026, 2, 14, 10, 0) });
    const liste = (
      <PromotionList currency="CHF" promotions={[promo('ouvre', { weekdays: '1111100' })]} />
    );
    render(liste);
    expect(screen.getByText('Not active right now')).toBeTruthy();
    // Moves the clock to Monday 16 March, a day the mask allows. Only a fresh reading of the clock
    // could now make the promotion active.
    jest.setSystemTime(new Date(2026, 2, 16, 10, 0));
    // The same component in the same place keeps its state across a rerender, including the moment
    // taken at the first drawing.
    screen.rerender(
      <PromotionList currency="CHF" promotions={[promo('ouvre', { weekdays: '1111100' })]} />,
    );
    expect(screen.getByText('Not active right now')).toBeTruthy();
    // Unmounting discards that state, so the next render takes Monday as its moment and the
    // dormant text goes away.
    screen.unmount();
    render(liste);
    expect(screen.queryByText('Not active right now')).toBeNull();
  });
});

describe('ProductSheet', () => {
  it('shows a kilogram stock as its shortest decimal text with the unit, and when it was read', () => {
    const lu = '2026-03-16T07:45:00Z';
    render(
      <ProductSheet
        source={{
          kind: 'fresh',
          detail: detail({ unit: 'kg', stockQty: 12.5, stockAsOf: lu }),
          corrected: false,
        }}
      />,
    );
    // Compared without plat, so that the no-break space between the number and the unit is checked
    // as well.
    expect(screen.getByTestId('stock-value').props.children).toBe('12.5\u00A0kg');
    expect(screen.getByText(`Read at ${formatDateHeure(lu, 'en')}`)).toBeTruthy();
  });

  it('writes the stock with a point and no grouping in every language', async () => {
    // The language is shared by the whole test file, hence the try block that guarantees its
    // return to English.
    await changerLangue('de-CH');
    try {
      render(
        <ProductSheet
          source={{
            kind: 'fresh',
            detail: detail({ unit: '', stockQty: 12345.75 }),
            corrected: false,
          }}
        />,
      );
      // Swiss German would normally group the thousands; the stock text must stay plain whatever
      // the language.
      expect(screen.getByTestId('stock-value').props.children).toBe('12345.75');
      // Taken down first, so that the language change below does not reach a sheet still on
      // screen.
      screen.unmount();
    } finally {
      // Runs even when an assertion above fails; otherwise the later tests would look for English
      // texts in a German sheet.
      await changerLangue('en');
    }
  });

  it('hides the stock during a stocktake', () => {
    render(
      <ProductSheet source={{ kind: 'fresh', detail: detail(), corrected: false }} masquerStock />,
    );
    // The source is a live record with a quantity, so only masquerStock can be hiding it here.
    expect(screen.getByText('Stock hidden during a stocktake')).toBeTruthy();
    expect(screen.queryByTestId('stock-value')).toBeNull();
  });

  it('says the stock is unavailable for a local card', () => {
    render(
      <ProductSheet source={{ kind: 'local', card: carte('P1'), asOf: null, reason: 'slow' }} />,
    );
    // The wording follows from the kind of source alone, so a slow till gives it as well as an
    // offline one.
    expect(screen.getByText('Stock unavailable offline')).toBeTruthy();
  });

  it('draws name, family, the block it is given and the barcodes, in that order', () => {
    // Fills in each optional part of the card, so that the test below sees the complete order of
    // the sheet.
    const card: ProductCard = carte('P7', {
      name: 'Gruyère AOP',
      familyName: 'Fromages',
      barcodes: ['7610000000001', '20123'],
      promotions: [promo('p', { label: 'Action' })],
    });
    render(
      <ProductSheet source={{ kind: 'local', card, asOf: null, reason: 'offline' }}>
        <Text>bloc du coût</Text>
      </ProductSheet>,
    );
    const textes = screen.getAllByText(/./).map((n) => plat(String(n.props.children)));
    // The price and the VAT rate are not set above: they come from the defaults of carte.
    expect(textes).toEqual([
      'Gruyère AOP',
      'Fromages',
      'CHF 1.00',
      'Local catalogue, date unknown',
      'VAT 2.6%',
      'Action',
      'Stock unavailable offline',
      'bloc du coût',
      'Barcodes',
      '7610000000001',
      '20123',
    ]);
  });

  it('shows no barcode label for an article without barcodes', () => {
    render(<ProductSheet source={{ kind: 'fresh', detail: detail(), corrected: false }} />);
    // Relies on carte giving P1 an empty barcode list.
    expect(screen.queryByText('Barcodes')).toBeNull();
  });
});
