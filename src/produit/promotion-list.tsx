/*
 * Lists an article's promotions with a title, an optional condition and a note on those not
 * running. One moment is chosen for the whole list, promotionActive judges each promotion against
 * it, and the answer decides the dimming and the note. Conditions are put into words by
 * texteCondition, which borrows the currency from the caller.
 */
import Tag from 'lucide-react-native/icons/tag';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PromotionBadge, PromotionCondition } from '../api/schemas';
import { useT, type FonctionT } from '../i18n';
import { Icone, Texte } from '../ui';
import { formatMoney } from './format';
import { promotionActive } from './promotions';

export interface PromotionListProps {
  /**
   * The order is kept as given. Each id serves as the row's key, so it must be unique within the
   * list.
   */
  promotions: readonly PromotionBadge[];
  /** The currency of the conditions' amounts: the applied price's. */
  currency: string;
  /** The moment the activity is judged at; by default the moment the list is first drawn. */
  now?: Date;
}

function texteCondition(
  condition: PromotionCondition,
  currency: string,
  t: FonctionT,
  langue: string,
): string {
  // The minimum ticket amount is a number in the smallest unit, turned into text for formatMoney:
  // 5000 in CHF reads as CHF 50.00. A quantity condition with buy 3 and pay 2 reads as "3 for 2".
  switch (condition.kind) {
    case 'customer_targeted':
      return t('product.condition.customerTargeted');
    case 'min_ticket':
      return t('product.condition.minTicket', {
        amount: formatMoney(String(condition.amount), currency, langue),
      });
    case 'quantity':
      return t('product.condition.quantity', { buy: condition.buy, pay: condition.pay });
  }
}

/** The article's promotions in the order given, each dimmed while it does not run. */
export function PromotionList({ promotions, currency, now }: PromotionListProps) {
  const { t, langue } = useT();
  // Judged once when drawn: the sheet does not change under the operator's eyes.
  const [premierDessin] = useState(() => new Date());
  // A moment given by the caller is followed at each drawing; the remembered one stays until the
  // list is unmounted.
  const instant = now ?? premierDessin;
  // Must stay below the hooks: React needs them called in the same order at each drawing, even
  // when an empty list later fills up.
  if (promotions.length === 0) return null;
  return (
    <View style={styles.liste} testID="promotion-list">
      {promotions.map((promotion) => {
        // A dormant row is faded as a whole, icon and condition included. The title falls back to
        // the kind only when the label is null.
        const active = promotionActive(promotion, instant);
        return (
          <View
            key={promotion.id}
            style={[styles.ligne, !active && styles.dormante]}
            testID={`promotion-${promotion.id}`}
          >
            <Icone
              de={Tag}
              taille={18}
              couleur={promotion.appliedToUnitPrice ? 'accent' : 'muted'}
            />
            <View style={styles.textes}>
              <Texte poids="semibold">
                {promotion.label ?? t(`product.promoKind.${promotion.kind}`)}
              </Texte>
              {promotion.condition ? (
                <Texte taille="sm" couleur="muted">
                  {texteCondition(promotion.condition, currency, t, langue)}
                </Texte>
              ) : null}
              {active ? null : (
                <Texte taille="sm" couleur="muted">
                  {t('product.promoDormant')}
                </Texte>
              )}
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  liste: { gap: 10 },
  ligne: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  dormante: { opacity: 0.55 },
  textes: { flex: 1, gap: 2 },
});
