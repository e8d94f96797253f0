/*
 * Lays out one article from top to bottom, whether it came from the till or from the local
 * catalogue. The source union drives the drawing: its shared article fields feed the name, price,
 * promotions and barcodes, and its kind decides what can be said of the stock. Price and
 * promotions are handed to their own components, and the caller may slip a block in above the
 * barcodes. The sheet holds no state of its own.
 */
import Boxes from 'lucide-react-native/icons/boxes';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ProductCard, ProductDetail } from '../api/schemas';
import { useT } from '../i18n';
import { Carte, Eyebrow, Icone, Texte } from '../ui';
import { formatDateHeure } from '../ui/format';
import { avecUnite, libelleUnite, texteDecimal } from './format';
import { PriceBlock, type Provenance } from './price-block';
import { PromotionList } from './promotion-list';

/** The article as the lookup found it: the till's live record, or the local catalogue's card. */
export type SourceFiche =
  | { kind: 'fresh'; detail: ProductDetail; corrected: boolean }
  | { kind: 'local'; card: ProductCard; asOf: string | null; reason: 'slow' | 'offline' };

export interface ProductSheetProps {
  source: SourceFiche;
  /** Hides the stock (a stocktake is under way on this terminal). */
  masquerStock?: boolean;
  /** Drawn between the stock and the barcodes (the cost block). */
  children?: ReactNode;
}

/**
 * Keeps only what the price line needs. A live record carries no date across, and a local one
 * passes its asOf on even when it is null.
 */
function provenanceDe(source: SourceFiche): Provenance {
  return source.kind === 'fresh'
    ? { kind: 'fresh', corrected: source.corrected }
    : { kind: 'local', asOf: source.asOf, reason: source.reason };
}

/** One article's sheet: name, price, promotions, stock, the caller's block and the barcodes. */
export function ProductSheet({ source, masquerStock = false, children }: ProductSheetProps) {
  const { t, langue } = useT();
  // Both records share the fields drawn for every article. The stock exists only on the live one,
  // so that part goes back to source and tests its kind.
  const article = source.kind === 'fresh' ? source.detail : source.card;
  // The stock is settled in a fixed order: masquerStock first, so a stocktake hides even a live
  // quantity, then the live stock, then the notice for a local card. Promotions receive the
  // applied price's currency because their condition amounts are bare numbers. A barcode's key
  // includes its rank, so the same code listed twice still gives two distinct keys. A null or
  // empty family name draws no line.
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.contenu}
      testID="product-sheet"
    >
      <View style={styles.entete}>
        <Texte taille="2xl" poids="bold" accessibilityRole="header">
          {article.name}
        </Texte>
        {article.familyName ? (
          <Texte taille="sm" couleur="muted">
            {article.familyName}
          </Texte>
        ) : null}
      </View>
      <PriceBlock
        applied={article.appliedPrice}
        reference={article.referencePrice}
        taxRateBase10000={article.taxRateBase10000}
        provenance={provenanceDe(source)}
      />
      <PromotionList promotions={article.promotions} currency={article.appliedPrice.currency} />
      {masquerStock ? (
        <Texte couleur="muted" testID="stock">
          {t('product.stockHiddenDuringInventory')}
        </Texte>
      ) : source.kind === 'fresh' ? (
        <Carte testID="stock">
          <View style={styles.stock}>
            <Icone de={Boxes} taille={20} couleur="muted" />
            <View style={styles.textesStock}>
              <Texte taille="sm" couleur="muted">
                {t('product.stock')}
              </Texte>
              <Texte taille="xl" poids="semibold" famille="mono" testID="stock-value">
                {avecUnite(
                  texteDecimal(source.detail.stockQty),
                  libelleUnite(source.detail.unit, t),
                )}
              </Texte>
            </View>
            {source.detail.stockAsOf !== null ? (
              <Texte taille="xs" couleur="muted">
                {t('product.stockAsOf', { when: formatDateHeure(source.detail.stockAsOf, langue) })}
              </Texte>
            ) : null}
          </View>
        </Carte>
      ) : (
        <Texte couleur="muted" testID="stock">
          {t('product.stockUnavailable')}
        </Texte>
      )}
      {children}
      {article.barcodes.length > 0 ? (
        <View style={styles.codes} testID="barcodes">
          <Eyebrow>{t('product.barcodes')}</Eyebrow>
          {article.barcodes.map((code, rang) => (
            <Texte key={`${rang}-${code}`} famille="mono" taille="sm" selectable>
              {code}
            </Texte>
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * The stock texts take the free width with flex 1, which pushes the reading time to the end of the
 * row.
 */
const styles = StyleSheet.create({
  contenu: { padding: 16, gap: 16 },
  entete: { gap: 2 },
  stock: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  textesStock: { flex: 1, gap: 2 },
  codes: { gap: 4 },
});
