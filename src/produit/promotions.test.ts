/** @jest-environment node */
import type { PromotionBadge } from '../api/schemas';
import { promotionActive } from './promotions';

/**
 * All bounds are null by default, so a case names only the bounds it tests and an empty override
 * means a promotion that runs at any time.
 */
function promo(champs: Partial<PromotionBadge> = {}): PromotionBadge {
  return {
    id: 'PR-1',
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

// Local times: 2026-03-14 is a Saturday, 2026-03-16 a Monday.
const le = (jour: number, heure: number, minute = 0) => new Date(2026, 2, jour, heure, minute);

/**
 * One character per day from Monday to Sunday: the five working days are on, Saturday and Sunday
 * off.
 */
const semaine = { weekdays: '1111100' };
/**
 * The start sorts before the end, so this window opens and closes on the same day.
 */
const matin = { startsAtTime: '08:00', endsAtTime: '12:00' };
/**
 * As text "22:00" sorts after "02:00", which is what makes promotionActive treat the window as
 * crossing midnight.
 */
const nuit = { startsAtTime: '22:00', endsAtTime: '02:00' };

// The moment is an argument, so no clock needs faking, and dates built from local parts give the
// same results in any time zone.
describe('promotionActive', () => {
  // Two rows traced: early Saturday at 01:00 is before the 02:00 end, so the day before, Friday,
  // is looked up in the mask and allows it; early Monday looks up Sunday and is refused. With the
  // six-character mask, Sunday reads past the end, gets undefined and is refused because only '1'
  // allows a day.
  it.each([
    ['no bound at all', {}, le(14, 3), true],
    ['weekdays mask on Monday', semaine, le(16, 9), true],
    ['weekdays mask on Friday', semaine, le(13, 9), true],
    ['weekdays mask on Saturday', semaine, le(14, 9), false],
    ['weekdays mask on Sunday', semaine, le(15, 9), false],
    ['mask too short for Sunday', { weekdays: '111111' }, le(15, 9), false],
    ['empty mask', { weekdays: '' }, le(16, 9), false],
    ['morning window at its start', matin, le(16, 8, 0), true],
    ['morning window at its end', matin, le(16, 12, 0), true],
    ['morning window a minute after', matin, le(16, 12, 1), false],
    ['morning window a minute before', matin, le(16, 7, 59), false],
    ['start time only, before it', { startsAtTime: '08:00' }, le(16, 7, 59), false],
    ['end time only, after it', { endsAtTime: '18:30' }, le(16, 18, 31), false],
    ['ends today, just before midnight', { endsOn: '2026-03-16' }, le(16, 23, 59), true],
    ['ended yesterday, just after midnight', { endsOn: '2026-03-15' }, le(16, 0, 1), false],
    ['starts tomorrow, early in the morning', { startsOn: '2026-03-17' }, le(16, 0, 5), false],
    ['starts tomorrow, late in the evening', { startsOn: '2026-03-17' }, le(16, 23, 59), false],
    ['starts today, at midnight', { startsOn: '2026-03-16' }, le(16, 0, 0), true],
    ['inside both dates', { startsOn: '2026-01-05', endsOn: '2026-12-31' }, le(16, 9), true],
    ['night window at its start', nuit, le(16, 22, 0), true],
    ['night window before midnight', nuit, le(16, 23, 30), true],
    ['night window after midnight', nuit, le(17, 1, 0), true],
    ['night window at its end', nuit, le(17, 2, 0), true],
    ['night window a minute after its end', nuit, le(17, 2, 1), false],
    ['night window in the afternoon', nuit, le(16, 15, 0), false],
    // After midnight the window still belongs to the evening it opened on.
    ['night window Friday evening, weekdays only', { ...nuit, ...semaine }, le(13, 23), true],
    ['night window early Saturday, opened Friday', { ...nuit, ...semaine }, le(14, 1), true],
    ['night window Saturday evening, weekdays only', { ...nuit, ...semaine }, le(14, 23), false],
    ['night window early Monday, opened Sunday', { ...nuit, ...semaine }, le(16, 1), false],
    [
      'night window after midnight on its last date',
      { ...nuit, endsOn: '2026-03-16' },
      le(17, 1),
      true,
    ],
    [
      'night window after midnight on its first date',
      { ...nuit, startsOn: '2026-03-17' },
      le(17, 1),
      false,
    ],
  ])('%s: %p at %p is %p', (_cas, bornes, instant, attendu) => {
    expect(promotionActive(promo(bornes), instant)).toBe(attendu);
  });

  it('reads the day before across a month and a year end', () => {
    // A single opening day, the last of the year, so that the day before 1 January must be found
    // in another month and year.
    const p = promo({ ...nuit, startsOn: '2025-12-31', endsOn: '2025-12-31' });
    // 01:30 falls in the part after midnight, so 31 December 2025 is judged, and it equals both
    // dates.
    expect(promotionActive(p, new Date(2026, 0, 1, 1, 30))).toBe(true);
    // 22:30 opens a new evening, judged on 1 January itself, which is past the last date.
    expect(promotionActive(p, new Date(2026, 0, 1, 22, 30))).toBe(false);
  });
});
