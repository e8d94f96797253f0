/*
 * Draws the price part of an article: the applied amount in large type, a struck reference amount
 * when it differs, a line saying where the price came from, and the VAT. The caller passes plain
 * values and a Provenance; ligneProvenance turns that union into an icon and a translated
 * sentence, and PriceBlock lays the pieces out. Nothing is fetched or remembered here, so a
 * drawing follows from the props and the current language.
 */
import type { LucideIcon } from 'lucide-react-native';
import CloudOff from 'lucide-react-native/icons/cloud-off';
import History from 'lucide-react-native/icons/history';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import { StyleSheet, View } from 'react-native';

import type { Money } from '../api/schemas';
import { useT, type FonctionT } from '../i18n';
import { Icone, Texte, type ColorToken } from '../ui';
import { formatDateHeure } from '../ui/format';
import { formatMoney, formatTaxRate } from './format';

/** Where the price shown comes from: the till just now, or the local catalogue. */
export type Provenance =
  | { kind: 'fresh'; corrected: boolean }
  | { kind: 'local'; asOf: string | null; reason: 'slow' | 'offline' };

export interface PriceBlockProps {
  /**
   * The amount is text in the currency's smallest unit: '890' in CHF is drawn as CHF 8.90.
   */
  applied: Money;
  reference: Money | null;
  /**
   * In ten-thousandths: 250 reads as 2.5 %, 0 as exempt, and null leaves the VAT line out.
   */
  taxRateBase10000: number | null;
  provenance: Provenance;
}

interface LigneProvenance {
  /**
   * Null for an uncorrected till price, which is drawn as text alone.
   */
  icone: { de: LucideIcon; couleur: ColorToken } | null;
  texte: string;
}

function ligneProvenance(provenance: Provenance, t: FonctionT, langue: string): LigneProvenance {
  if (provenance.kind === 'fresh') {
    return provenance.corrected
      ? { icone: { de: TriangleAlert, couleur: 'danger' }, texte: t('product.fromServerCorrected') }
      : { icone: null, texte: t('product.fromServer') };
  }
  const horsLigne = provenance.reason === 'offline';
  const icone = horsLigne
    ? { de: CloudOff, couleur: 'warning' as const }
    : { de: History, couleur: 'muted' as const };
  // Tested before the formatting, since there is no date to format. Slow and offline then share
  // one sentence and differ only by their icon.
  if (provenance.asOf === null) return { icone, texte: t('product.fromCacheUndated') };
  const when = formatDateHeure(provenance.asOf, langue);
  return {
    icone,
    texte: horsLigne ? t('product.fromCacheOffline', { when }) : t('product.fromCache', { when }),
  };
}

/** The applied price, the struck reference price, where the price comes from and the VAT. */
export function PriceBlock({ applied, reference, taxRateBase10000, provenance }: PriceBlockProps) {
  const { t, langue } = useT();
  const ligne = ligneProvenance(provenance, t, langue);
  // Null removes the VAT line below. A rate of 0 still gives a text here, which is how the exempt
  // wording is reached.
  const taux = formatTaxRate(taxRateBase10000, langue);
  // Only the amounts decide whether the reference is struck, not the currencies: 990 against 890
  // is struck in its own currency, while 890 EUR against 890 CHF draws nothing extra.
  return (
    <View style={styles.bloc} testID="price-block">
      {reference !== null && reference.amount !== applied.amount ? (
        <Texte
          taille="base"
          famille="mono"
          couleur="muted"
          style={styles.barre}
          testID="price-reference"
        >
          {formatMoney(reference.amount, reference.currency, langue)}
        </Texte>
      ) : null}
      <Texte taille="4xl" poids="bold" famille="mono" testID="price-applied">
        {formatMoney(applied.amount, applied.currency, langue)}
      </Texte>
      <View style={styles.ligne}>
        {ligne.icone ? (
          <Icone de={ligne.icone.de} taille={16} couleur={ligne.icone.couleur} />
        ) : null}
        <Texte taille="sm" couleur={ligne.icone?.couleur === 'danger' ? 'danger' : 'muted'}>
          {ligne.texte}
        </Texte>
      </View>
      {taux !== null ? (
        <Texte taille="sm" couleur="muted">
          {taxRateBase10000 === 0 ? t('product.taxExempt') : t('product.taxRate', { rate: taux })}
        </Texte>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bloc: { gap: 4 },
  barre: { textDecorationLine: 'line-through' },
  ligne: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
