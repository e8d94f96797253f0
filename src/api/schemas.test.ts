/**
 * @jest-environment node
 */
import fc from 'fast-check';
import {
  CatalogPageSchema,
  ClaimRefusedSchema,
  InventoryValidateSchema,
  PairResponseSchema,
  PairingPayloadSchema,
  ProductCardSchema,
  ShipmentDetailSchema,
  ShipmentDraftSchema,
  ValidateResultSchema,
} from './schemas';

/**
 * Exactly 64 characters, the one length PairingPayloadSchema takes, so the 63 and 65 character
 * cases below fail on length alone.
 */
const token = 'a'.repeat(64);
const payload = { v: 1, url: 'http://till.local', storeId: 's1', pairingToken: token };

/**
 * Holds just the required keys, with the optional ones left out, so each case below can change one
 * field and know what made the outcome differ.
 */
const card = {
  id: 'p1',
  name: 'Café',
  familyName: 'Boissons',
  unit: 'piece',
  barcodes: ['7610000000001'],
  referencePrice: null,
  appliedPrice: { amount: '450', currency: 'CHF' },
  promotions: [],
  taxRateBase10000: 810,
  active: true,
};

/**
 * A valid promotion whose nullable keys are all null but present: they may not be dropped, since
 * null and absent are different answers to the schema.
 */
const promotion = {
  id: 'pr1',
  label: null,
  kind: 'percent',
  appliedToUnitPrice: true,
  condition: null,
  startsOn: null,
  endsOn: null,
  weekdays: null,
  startsAtTime: null,
  endsAtTime: null,
};

/**
 * Takes unknown items so that a test can put a broken card in an otherwise valid page. Suppliers
 * and locations are left out on purpose, as a test below relies on their absence.
 */
const page = (items: unknown[]) => ({
  version: 3,
  generatedAt: '2026-12-01T10:00:00Z',
  page: 1,
  pageCount: 1,
  items,
  weightPriceCodes: [],
  currency: 'CHF',
});

describe('pairing payload', () => {
  // Each case spoils one field of a valid payload. The text '1' is refused because the version is
  // compared as a literal, without conversion.
  it.each([
    ['v 2', { ...payload, v: 2 }],
    ['v "1"', { ...payload, v: '1' }],
    ['63-character token', { ...payload, pairingToken: 'a'.repeat(63) }],
    ['65-character token', { ...payload, pairingToken: 'a'.repeat(65) }],
    ['missing url', { v: 1, storeId: 's1', pairingToken: token }],
    ['null storeId', { ...payload, storeId: null }],
  ])('refuses %s', (_, value) => {
    expect(PairingPayloadSchema.safeParse(value).success).toBe(false);
  });

  it('accepts an extra key and drops it', () => {
    expect(PairingPayloadSchema.parse({ ...payload, extra: true })).toEqual(payload);
  });

  it('never throws from the tolerant check on any JSON value', () => {
    // fast-check fails the property when the callback throws as well as when it returns false, so
    // a throwing safeParse would be reported with the JSON value that caused it.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const result = PairingPayloadSchema.safeParse(value);
        return typeof result.success === 'boolean';
      }),
    );
  });
});

describe('pairing answer', () => {
  const answer = { deviceId: 'd1', deviceKey: 'k'.repeat(64), storeId: 's1', storeName: 'Sion' };
  // Zero gives an empty string, which is still a string: it is refused for its length, not its
  // type.
  it.each([63, 65, 0])('refuses a device key of %i characters', (n) => {
    expect(() => PairResponseSchema.parse({ ...answer, deviceKey: 'k'.repeat(n) })).toThrow();
  });
  it('keeps kind only when sent', () => {
    // Checks that the key itself is missing, which a comparison with undefined would not tell
    // apart from a key set to undefined.
    expect(PairResponseSchema.parse(answer)).not.toHaveProperty('kind');
    expect(PairResponseSchema.parse({ ...answer, kind: 'warehouse' }).kind).toBe('warehouse');
  });
});

describe('product card', () => {
  it('accepts a card without the optional fields', () => {
    expect(ProductCardSchema.parse(card)).toEqual(card);
  });

  // The last column is the expected outcome. Null is refused for enableStock, which is merely
  // optional, but accepted for purchasePackSize, which is nullish.
  it.each([
    ['enableStock null', { ...card, enableStock: null }, false],
    ['familyName absent', (({ familyName: _, ...rest }) => rest)(card), false],
    ['familyName null', { ...card, familyName: null }, true],
    ['purchasePackSize null', { ...card, purchasePackSize: null }, true],
    ['taxRate fraction', { ...card, taxRateBase10000: 7.7 }, false],
    ['taxRate as text', { ...card, taxRateBase10000: '810' }, false],
    ['active as 1', { ...card, active: 1 }, false],
    ['amount as number', { ...card, appliedPrice: { amount: 450, currency: 'CHF' } }, false],
  ])('%s', (_, value, ok) => {
    expect(ProductCardSchema.safeParse(value).success).toBe(ok);
  });

  it('drops undeclared keys, in nested records too', () => {
    // Undeclared keys sit at three depths here: on the card, in its price and in a variant inside
    // an array.
    const parsed = ProductCardSchema.parse({
      ...card,
      secret: 'x',
      appliedPrice: { amount: '1', currency: 'CHF', extra: 1 },
      variants: [{ id: 'v', label: 'L', barcodes: [], extra: 2 }],
    });
    expect(parsed).not.toHaveProperty('secret');
    expect(parsed.appliedPrice).toEqual({ amount: '1', currency: 'CHF' });
    expect(parsed.variants).toEqual([{ id: 'v', label: 'L', barcodes: [] }]);
  });
});

describe('catalogue page', () => {
  it('validates without suppliers and locations and leaves both keys out', () => {
    const parsed = CatalogPageSchema.parse(page([card]));
    expect(parsed).not.toHaveProperty('suppliers');
    expect(parsed).not.toHaveProperty('locations');
  });

  it.each([
    ['a promotion of kind "bundle"', { ...promotion, kind: 'bundle' }],
    ['a condition of kind "weekday"', { ...promotion, condition: { kind: 'weekday' } }],
    ['a quantity condition without pay', { ...promotion, condition: { kind: 'quantity', buy: 3 } }],
  ])('fails whole with %s on one article', (_, bad) => {
    const good = { ...card, promotions: [promotion] };
    // The control: the same page with two good articles passes, so the refusal that follows can
    // come from nothing but the bad promotion.
    expect(CatalogPageSchema.safeParse(page([good, good])).success).toBe(true);
    expect(CatalogPageSchema.safeParse(page([good, { ...card, promotions: [bad] }])).success).toBe(
      false,
    );
  });
});

describe('documents', () => {
  // Common to summaries and details, but complete for neither: each test adds lineCount or lines,
  // and supplierId where it matters.
  const base = {
    id: 'e1',
    reference: null,
    claimedByName: null,
    claimedAt: null,
    createdAt: '2026-12-01T10:00:00Z',
  };
  it('accepts a shipment summary without supplierName', () => {
    expect(ShipmentDraftSchema.safeParse({ ...base, lineCount: 0 }).success).toBe(true);
  });
  it('needs supplierId on a shipment detail, null allowed', () => {
    expect(ShipmentDetailSchema.safeParse({ ...base, lines: [] }).success).toBe(false);
    expect(ShipmentDetailSchema.safeParse({ ...base, supplierId: null, lines: [] }).success).toBe(
      true,
    );
  });
  // The same 2.5 goes through both schemas, so making their movements fields alike would break one
  // of the two expectations.
  it('takes whole movements for receipts and fractions for stocktakes', () => {
    expect(ValidateResultSchema.safeParse({ movements: 2.5 }).success).toBe(false);
    expect(
      InventoryValidateSchema.safeParse({ movements: 2.5, alreadyValidated: false }).success,
    ).toBe(true);
  });
  it('refuses a claim body whose error is "locked"', () => {
    // Valid except for its error text; the second check swaps in 'claimed' alone and passes.
    const body = { error: 'locked', claimedByName: 'Anna', claimedAt: null };
    expect(ClaimRefusedSchema.safeParse(body).success).toBe(false);
    expect(ClaimRefusedSchema.safeParse({ ...body, error: 'claimed' }).success).toBe(true);
  });
});
