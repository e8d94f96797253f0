import type { PromotionBadge } from '../api/schemas';

const deux = (n: number) => String(n).padStart(2, '0');

/** The local date written YYYY-MM-DD. */
function dateLocale(instant: Date): string {
  return `${String(instant.getFullYear()).padStart(4, '0')}-${deux(instant.getMonth() + 1)}-${deux(instant.getDate())}`;
}

/** The local time of day written HH:MM. */
function heureLocale(instant: Date): string {
  return `${deux(instant.getHours())}:${deux(instant.getMinutes())}`;
}

/** Monday 1 to Sunday 7, in local time. */
function jourDeSemaine(instant: Date): number {
  const jour = instant.getDay();
  return jour === 0 ? 7 : jour;
}

/** The day before, at noon: a clock change never moves it to another date. */
function veille(instant: Date): Date {
  return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate() - 1, 12);
}

/** Whether the weekday mask and the date bounds let the promotion run on that local day. */
function jourPermis(promotion: PromotionBadge, jour: Date): boolean {
  if (promotion.weekdays !== null && promotion.weekdays[jourDeSemaine(jour) - 1] !== '1') {
    return false;
  }
  const date = dateLocale(jour);
  if (promotion.startsOn !== null && date < promotion.startsOn) return false;
  if (promotion.endsOn !== null && date > promotion.endsOn) return false;
  return true;
}

/**
 * Whether the promotion runs at that moment, in local time. Every bound is
 * inclusive. A time window whose start sorts after its end runs across
 * midnight: from the start to midnight, then from midnight to the end, and
 * after midnight it still belongs to the day on which it opened, whose weekday
 * and dates decide.
 */
export function promotionActive(promotion: PromotionBadge, maintenant: Date): boolean {
  const heure = heureLocale(maintenant);
  const { startsAtTime: debut, endsAtTime: fin } = promotion;
  if (debut !== null && fin !== null && debut > fin) {
    if (heure >= debut) return jourPermis(promotion, maintenant);
    if (heure <= fin) return jourPermis(promotion, veille(maintenant));
    return false;
  }
  if (debut !== null && heure < debut) return false;
  if (fin !== null && heure > fin) return false;
  return jourPermis(promotion, maintenant);
}
