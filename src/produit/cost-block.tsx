import Wallet from 'lucide-react-native/icons/wallet';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Money } from '../api/schemas';
import { useT } from '../i18n';
import { Carte, Icone, Texte } from '../ui';
import { loadCost, texteMarge, type EtatCout } from './cout';
import type { CostDeps } from './deps';
import { formatMoney } from './format';

export interface CostBlockProps {
  productId: string;
  /** The sheet's applied price, over which the margin is reckoned. */
  appliedPrice: Money;
  /** Makes the cost operation for each load (the articles tab passes `creerDepsCout`). */
  creerDeps: () => CostDeps;
}

/**
 * The article's lowest purchase cost and the margin the price leaves over it.
 * It shows nothing while loading, nor to an operator whom the till refuses
 * cost prices.
 */
export function CostBlock({ productId, appliedPrice, creerDeps }: CostBlockProps) {
  const { t, langue } = useT();
  const fabrique = useRef(creerDeps);
  useEffect(() => {
    fabrique.current = creerDeps;
  });
  const { amount, currency } = appliedPrice;
  // The load an answer belongs to: an answer for another article or price is
  // not this one's, so the block reads as loading until its own arrives.
  const cle = JSON.stringify([productId, amount, currency]);
  const [charge, setCharge] = useState<{ cle: string; etat: EtatCout } | null>(null);
  const etat: EtatCout = charge?.cle === cle ? charge.etat : { phase: 'loading' };

  useEffect(() => {
    let vivant = true;
    const charger = async (): Promise<EtatCout> => {
      try {
        return await loadCost(productId, { amount, currency }, fabrique.current());
      } catch (erreur) {
        console.warn('prix de revient illisible', erreur);
        return { phase: 'none' };
      }
    };
    void charger().then((resultat) => {
      if (vivant) setCharge({ cle, etat: resultat });
    });
    return () => {
      vivant = false;
    };
  }, [cle, productId, amount, currency]);

  if (etat.phase === 'loading' || etat.phase === 'forbidden') return null;
  return (
    <Carte testID="cost-block">
      <View style={styles.titre}>
        <Icone de={Wallet} taille={18} couleur="muted" />
        <Texte taille="sm" poids="semibold" couleur="muted">
          {t('product.cost.title')}
        </Texte>
      </View>
      {etat.phase === 'offline' ? (
        <Texte couleur="muted">{t('product.cost.needsConnection')}</Texte>
      ) : etat.phase === 'none' ? (
        <Texte couleur="muted">{t('product.cost.none')}</Texte>
      ) : (
        <>
          <View style={styles.montants}>
            <Texte taille="xl" poids="semibold" famille="mono" testID="cost-lowest">
              {etat.cost.lowest
                ? formatMoney(etat.cost.lowest.amount, etat.cost.lowest.currency, langue)
                : ''}
            </Texte>
            {etat.marginPercent !== null ? (
              <Texte famille="mono" testID="cost-margin">
                {`${t('product.cost.margin')} ${texteMarge(etat.marginPercent)}`}
              </Texte>
            ) : null}
          </View>
          <Texte taille="sm" couleur="muted" testID="cost-supplier">
            {t('product.cost.lowest', { supplier: etat.cost.lowest?.supplierName ?? '' }) +
              (etat.cost.supplierCount > 1
                ? ` · ${t('product.cost.several', { count: etat.cost.supplierCount })}`
                : '')}
          </Texte>
        </>
      )}
    </Carte>
  );
}

const styles = StyleSheet.create({
  titre: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  montants: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: 12,
  },
});
