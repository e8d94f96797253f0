/*
 * Checks JSON data at run time and gives it static types, from the catalogue and pairing to
 * documents, labels and stocktakes. Each exported type is inferred from its schema, so editing a
 * schema changes the check and the type together. Small schemas are nested in larger ones, and a
 * failure at any depth fails the whole parse: one bad promotion refuses its entire catalogue page.
 * Schemas are built when the module loads, so a constant must stand above those that use it.
 * Fields are checked one by one; no rule here compares two of them.
 */
import { z } from 'zod';

// Presence follows one convention throughout: `.nullable()` for a key that must
// be present but may hold null, `.optional()` for one that may be absent but
// never null, `.nullish()` for both. Undeclared keys are stripped by zod's
// default object mode, and nothing is coerced.

const text = z.string();
/**
 * Refuses 2.5 and the text '810', but accepts zero and negative numbers. Fields that may hold
 * fractions use z.number() directly instead.
 */
const int = z.number().int();

// Catalogue and products

export const MoneySchema = z.object({
  amount: text,
  currency: text,
});
/**
 * The amount is text: '450' passes and the number 450 is refused. Its content is not parsed here,
 * so code that calculates with it has to convert it first.
 */
export type Money = z.infer<typeof MoneySchema>;

/**
 * The value of kind picks the one branch to check. { kind: 'quantity', buy: 3 } fails for want of
 * pay, and a kind with no branch, such as 'weekday', fails too. A new kind therefore needs its
 * branch here before it may appear in a page.
 */
export const PromotionConditionSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('customer_targeted') }),
  z.object({ kind: z.literal('min_ticket'), amount: int }),
  z.object({ kind: z.literal('quantity'), buy: int, pay: int }),
]);
export type PromotionCondition = z.infer<typeof PromotionConditionSchema>;

/**
 * The kind list is closed, so an unlisted value is refused rather than passed on. Dates, times and
 * weekdays stay plain text whose format is not examined.
 */
export const PromotionBadgeSchema = z.object({
  id: text,
  label: text.nullable(),
  kind: z.enum(['dated_price', 'percent', 'amount', 'quantity']),
  appliedToUnitPrice: z.boolean(),
  condition: PromotionConditionSchema.nullable(),
  startsOn: text.nullable(),
  endsOn: text.nullable(),
  weekdays: text.nullable(),
  startsAtTime: text.nullable(),
  endsAtTime: text.nullable(),
});
export type PromotionBadge = z.infer<typeof PromotionBadgeSchema>;

const ProductVariantSchema = z.object({
  id: text,
  label: text,
  barcodes: z.array(text),
});
export type ProductVariant = z.infer<typeof ProductVariantSchema>;

/**
 * Readers must expect undefined for enableStock and variants, and both undefined and null for the
 * two purchase pack fields. The tax rate is a whole number, so 810 passes and 7.7 does not.
 */
export const ProductCardSchema = z.object({
  id: text,
  name: text,
  familyName: text.nullable(),
  unit: text,
  barcodes: z.array(text),
  referencePrice: MoneySchema.nullable(),
  appliedPrice: MoneySchema,
  promotions: z.array(PromotionBadgeSchema),
  taxRateBase10000: int.nullable(),
  active: z.boolean(),
  purchasePackLabel: text.nullish(),
  purchasePackSize: z.number().nullish(),
  enableStock: z.boolean().optional(),
  variants: z.array(ProductVariantSchema).optional(),
});
export type ProductCard = z.infer<typeof ProductCardSchema>;

/**
 * Built from the card by extension, so a field added to or tightened on the card applies here as
 * well. The stock quantity may be fractional or negative.
 */
export const ProductDetailSchema = ProductCardSchema.extend({
  stockQty: z.number(),
  stockAsOf: text.nullable(),
});
export type ProductDetail = z.infer<typeof ProductDetailSchema>;

/**
 * Unlike a promotion's kind, this kind is open text: an unfamiliar value does not refuse the page,
 * and readers have to cope with it.
 */
export const WeightPriceCodeSchema = z.object({
  prefix: text,
  kind: text,
  valueDecimals: int,
  valueCheckDigit: text,
});
export type WeightPriceCode = z.infer<typeof WeightPriceCodeSchema>;

export const SupplierRefSchema = z.object({ id: text, name: text });
export type SupplierRef = z.infer<typeof SupplierRefSchema>;

/**
 * Same shape as SupplierRef, so TypeScript accepts one where the other is expected; the compiler
 * will not catch a mix-up.
 */
export const LocationRefSchema = z.object({ id: text, name: text });
export type LocationRef = z.infer<typeof LocationRefSchema>;

/**
 * An absent suppliers or locations key stays absent in the result, which lets a reader tell "not
 * sent" from an empty list.
 */
export const CatalogPageSchema = z.object({
  version: int,
  generatedAt: text,
  page: int,
  pageCount: int,
  items: z.array(ProductCardSchema),
  weightPriceCodes: z.array(WeightPriceCodeSchema),
  currency: text,
  suppliers: z.array(SupplierRefSchema).optional(),
  locations: z.array(LocationRefSchema).optional(),
});
export type CatalogPage = z.infer<typeof CatalogPageSchema>;

/**
 * Other keys are stripped, so a full catalogue page would also parse here, down to its version
 * alone.
 */
export const CacheVersionSchema = z.object({ version: int });
export type CacheVersion = z.infer<typeof CacheVersionSchema>;

/**
 * When there is no lowest cost, the key must still be sent, as null. An empty entries array is
 * accepted.
 */
export const CostResponseSchema = z.object({
  entries: z.array(
    z.object({ supplierId: text, supplierName: text, amount: text, currency: text }),
  ),
  lowest: z.object({ supplierName: text, amount: text, currency: text }).nullable(),
  supplierCount: int,
});
export type CostResponse = z.infer<typeof CostResponseSchema>;

// Pairing and session

export const PairingPayloadSchema = z.object({
  v: z.literal(1),
  url: text,
  storeId: text,
  pairingToken: text.length(64),
});
/**
 * The version must be the number 1, so a payload of another version is refused before its fields
 * are used. The token is held to 64 characters of any sort, and the url is just text at this
 * point.
 */
export type PairingPayload = z.infer<typeof PairingPayloadSchema>;

/**
 * A device key of any length other than 64 fails the whole answer. The kind is open text, and null
 * is refused for it.
 */
export const PairResponseSchema = z.object({
  deviceId: text,
  deviceKey: text.length(64),
  storeId: text,
  storeName: text,
  kind: text.optional(),
});
export type PairResponse = z.infer<typeof PairResponseSchema>;

const UserRefSchema = z.object({ id: text, name: text, role: text });
export type UserRef = z.infer<typeof UserRefSchema>;

export const UsersResponseSchema = z.object({
  storeName: text,
  users: z.array(UserRefSchema),
});
export type UsersResponse = z.infer<typeof UsersResponseSchema>;

/**
 * Carries the user beside the tokens, which RefreshResponseSchema does not: after a refresh, the
 * user has to be known from elsewhere.
 */
export const LoginResponseSchema = z.object({
  accessToken: text,
  refreshToken: text,
  user: UserRefSchema,
});
export type LoginResponse = z.infer<typeof LoginResponseSchema>;

/**
 * Both tokens are required, so an answer that renews the access token alone is refused.
 */
export const RefreshResponseSchema = z.object({
  accessToken: text,
  refreshToken: text,
});
export type RefreshResponse = z.infer<typeof RefreshResponseSchema>;

// Claims and validations

export const ClaimRefusedSchema = z.object({
  error: z.literal('claimed'),
  claimedByName: text.nullable(),
  claimedAt: text.nullable(),
});
/**
 * The literal 'claimed' sets this refusal apart from others: a body with error 'locked' fails even
 * if the rest matches. Name and time may each be null, so a message must do without them.
 */
export type ClaimRefused = z.infer<typeof ClaimRefusedSchema>;

export const ValidateResultSchema = z.object({ movements: int });
export type ValidateResult = z.infer<typeof ValidateResultSchema>;

// Goods receipts

export const ReceiptLineSchema = z.object({
  id: text,
  productId: text,
  productName: text.nullable(),
  qty: z.number(),
  unitCostAmount: int.nullable(),
  unitCostCurrency: text.nullable(),
});
/**
 * Cost amount and currency are nullable separately, so one may be null while the other is set. The
 * amount is a whole number here, not text as in Money.
 */
export type ReceiptLine = z.infer<typeof ReceiptLineSchema>;

export const ReceiptDraftSchema = z.object({
  id: text,
  reference: text.nullable(),
  supplierName: text.nullable(),
  lineCount: int,
  claimedByName: text.nullable(),
  claimedAt: text.nullable(),
  createdAt: text,
});
export type ReceiptDraft = z.infer<typeof ReceiptDraftSchema>;

/**
 * Carries the lines themselves where the draft gives just their count, and adds supplierId.
 */
export const ReceiptDetailSchema = z.object({
  id: text,
  reference: text.nullable(),
  supplierId: text.nullable(),
  supplierName: text.nullable(),
  claimedByName: text.nullable(),
  claimedAt: text.nullable(),
  createdAt: text,
  lines: z.array(ReceiptLineSchema),
});
export type ReceiptDetail = z.infer<typeof ReceiptDetailSchema>;

// Shipments

export const ShipmentDraftSchema = z.object({
  id: text,
  reference: text.nullable(),
  supplierName: text.nullish(),
  destinationLocationId: text.nullish(),
  destinationLocationName: text.nullish(),
  destination: text.nullish(),
  lineCount: int,
  claimedByName: text.nullable(),
  claimedAt: text.nullable(),
  createdAt: text,
});
export type ShipmentDraft = z.infer<typeof ShipmentDraftSchema>;

/**
 * A line without a variant may send null or no key at all; test for both.
 */
export const ShipmentLineSchema = z.object({
  id: text,
  productId: text,
  productVariantId: text.nullish(),
  productName: text.nullable(),
  qty: z.number(),
});
export type ShipmentLine = z.infer<typeof ShipmentLineSchema>;

/**
 * supplierId must be present, if only as null. No supplierName is declared, so one that is sent
 * gets stripped.
 */
export const ShipmentDetailSchema = z.object({
  id: text,
  reference: text.nullable(),
  supplierId: text.nullable(),
  destinationLocationId: text.nullish(),
  destinationLocationName: text.nullish(),
  destination: text.nullish(),
  claimedByName: text.nullable(),
  claimedAt: text.nullable(),
  createdAt: text,
  lines: z.array(ShipmentLineSchema),
});
export type ShipmentDetail = z.infer<typeof ShipmentDetailSchema>;

// Supplier orders

export const PurchaseOrderDraftSchema = z.object({
  id: text,
  reference: text.nullable(),
  supplierId: text.nullable(),
  supplierName: text.nullable(),
  supplierCount: int,
  lineCount: int,
  claimedByName: text.nullable(),
  claimedAt: text.nullable(),
  createdAt: text,
  updatedAt: text.nullish(),
});
export type PurchaseOrderDraft = z.infer<typeof PurchaseOrderDraftSchema>;

/**
 * The pack fields are independent of each other and of orderedQty. With orderedQty 24,
 * packsOrdered 3 and packSize 6, the line passes although the packs make 18; check both pack
 * numbers for null and undefined before multiplying.
 */
export const PurchaseOrderLineSchema = z.object({
  id: text,
  productId: text,
  productVariantId: text.nullish(),
  productName: text.nullable(),
  orderedQty: z.number(),
  packsOrdered: z.number().nullish(),
  packLabel: text.nullish(),
  packSize: z.number().nullish(),
});
export type PurchaseOrderLine = z.infer<typeof PurchaseOrderLineSchema>;

export const PurchaseOrderDetailSchema = z.object({
  id: text,
  reference: text.nullable(),
  note: text.nullish(),
  supplierId: text.nullable(),
  supplierName: text.nullable(),
  supplierCount: int,
  claimedByName: text.nullable(),
  claimedAt: text.nullable(),
  createdAt: text,
  updatedAt: text.nullish(),
  lines: z.array(PurchaseOrderLineSchema),
});
export type PurchaseOrderDetail = z.infer<typeof PurchaseOrderDetailSchema>;

// Label lists

export const LabelTemplateSchema = z.object({ id: text, name: text });
export type LabelTemplate = z.infer<typeof LabelTemplateSchema>;

export const LabelQueueSchema = z.object({
  id: text,
  name: text,
  templateId: text.nullable(),
  templateName: text.nullable(),
  itemCount: int,
});
export type LabelQueue = z.infer<typeof LabelQueueSchema>;

/**
 * Whole quantities only, whereas receipt, shipment and order lines accept fractions.
 */
export const LabelQueueItemSchema = z.object({
  id: text,
  productId: text,
  productName: text.nullable(),
  qty: int,
});
export type LabelQueueItem = z.infer<typeof LabelQueueItemSchema>;

/**
 * Keeps itemCount from the list beside the items; the two are not compared, so 5 with an empty
 * array passes.
 */
export const LabelQueueDetailSchema = LabelQueueSchema.extend({
  items: z.array(LabelQueueItemSchema),
});
export type LabelQueueDetail = z.infer<typeof LabelQueueDetailSchema>;

export const LabelAddResultSchema = z.object({
  id: text,
  queueId: text,
  productId: text,
  qty: int,
  merged: z.boolean(),
});
export type LabelAddResult = z.infer<typeof LabelAddResultSchema>;

// Stocktakes

const InventoryScopeSchema = z.object({
  kind: z.enum(['family', 'subfamily', 'supplier']),
  refId: text,
});
export type InventoryScope = z.infer<typeof InventoryScopeSchema>;

/**
 * Mode and status are closed lists. A 'validated' status with a null validatedAt still passes, so
 * neither field can stand in for the other.
 */
export const InventoryHeaderSchema = z.object({
  id: text,
  name: text,
  mode: z.enum(['partial', 'complete']),
  status: z.enum(['draft', 'validated', 'cancelled']),
  createdAt: text,
  validatedAt: text.nullable(),
  portee: z.array(InventoryScopeSchema),
  scopeSize: z.number(),
  countedItems: z.number(),
});
export type InventoryHeader = z.infer<typeof InventoryHeaderSchema>;

const NamedSchema = z.object({ id: text, name: text });

/**
 * Extending NamedSchema gives a new schema and leaves the original as it was, so subfamilies do
 * not nest further. A family without any must send an empty array.
 */
export const InventoryScopesSchema = z.object({
  families: z.array(NamedSchema.extend({ subfamilies: z.array(NamedSchema) })),
  suppliers: z.array(NamedSchema),
});
export type InventoryScopes = z.infer<typeof InventoryScopesSchema>;

export const InventoryCountResultSchema = z.object({
  count: z.object({ id: text, quantity: z.number(), countedAt: text }),
  outOfScope: z.boolean(),
});
export type InventoryCountResult = z.infer<typeof InventoryCountResultSchema>;

/**
 * The gap is taken as sent, not worked out again from counted and theoretical. Its value may be
 * null, which is not the same as zero.
 */
const InventoryReviewLineSchema = z.object({
  productId: text,
  variantId: text.nullable(),
  productName: text,
  variantLabel: text.nullable(),
  counted: z.number(),
  theoretical: z.number(),
  gap: z.number(),
  gapValue: z.number().nullable(),
  outOfScope: z.boolean(),
  toZero: z.boolean(),
});
export type InventoryReviewLine = z.infer<typeof InventoryReviewLineSchema>;

export const InventoryReviewSchema = z.object({
  lines: z.array(InventoryReviewLineSchema),
  totals: z.object({
    missingQty: z.number(),
    missingValue: z.number(),
    surplusQty: z.number(),
    surplusValue: z.number(),
    netQty: z.number(),
    netValue: z.number(),
    unvaluedLines: z.number(),
  }),
});
export type InventoryReview = z.infer<typeof InventoryReviewSchema>;

/**
 * Accepts fractional movements, unlike ValidateResultSchema, so the two are not interchangeable.
 */
export const InventoryValidateSchema = z.object({
  movements: z.number(),
  alreadyValidated: z.boolean(),
});
export type InventoryValidate = z.infer<typeof InventoryValidateSchema>;

/**
 * Any error text is accepted, so a 'claimed' refusal matches too but loses claimedByName and
 * claimedAt. Where both are possible, ClaimRefusedSchema has to be tried first.
 */
export const InventoryRefusSchema = z.object({
  error: text,
  conflictName: text.optional(),
});
export type InventoryRefus = z.infer<typeof InventoryRefusSchema>;
