// Product lookup and the product sheet: what every scanning screen shows of an article.
export {
  CODES_UNITE,
  avecUnite,
  formatMoney,
  formatTaxRate,
  libelleUnite,
  texteDecimal,
  type CodeUnite,
} from './format';
export { promotionActive } from './promotions';
export { PriceBlock, type PriceBlockProps, type Provenance } from './price-block';
export { PromotionList, type PromotionListProps } from './promotion-list';
export { ProductSheet, type ProductSheetProps, type SourceFiche } from './product-sheet';
export {
  SERVER_GRACE_MS,
  extractPluCandidates,
  resolveScan,
  type CancelToken,
  type ResolveDeps,
  type ScanResolution,
} from './resolve';
export {
  chercherLocalement,
  cheminCout,
  cheminProduit,
  creerDeps,
  creerDepsCout,
  type CostDeps,
  type OptionsDeps,
} from './deps';
export {
  LONGUEUR_MIN_RECHERCHE,
  SILENCE_RECHERCHE_MS,
  SearchByName,
  type SearchByNameProps,
} from './search-by-name';
export { loadCost, margePourCent, texteMarge, type EtatCout } from './cout';
export { CostBlock, type CostBlockProps } from './cost-block';
