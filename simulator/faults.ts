// Injected faults: each rule serves a number of matching requests, then goes.
// Rules are consulted in the order they were added; the first one of each kind
// that matches a request is used up by it.

import type { FaultAnswer, Faults, PathPattern, Trickle } from './types';

/**
 * `kind` is what `take` filters on, and `plan` narrows on it again to read the fields. `answer`
 * and `drop` compete for one place in a plan; the other kinds each have their own and can combine.
 */
export type FaultAction =
  | { kind: 'answer'; answer: FaultAnswer }
  | { kind: 'delay'; ms: number }
  | { kind: 'slowBody'; ms: number }
  | { kind: 'trickleBody'; trickle: Trickle }
  | { kind: 'lateAnswer'; ms: number }
  | { kind: 'drop' }
  | { kind: 'dropAnswer' };

/**
 * `left` counts the requests still to serve and stays above 0 while the rule is in the list.
 * Without `method`, the rule matches every method.
 */
type Rule = { pattern: PathPattern; method?: string; left: number; action: FaultAction };

/** What applies to one request: an optional hold first, then at most one outcome. */
export interface FaultPlan {
  delayMs: number;
  lateAnswerMs: number;
  slowBodyMs: number;
  trickle: Trickle | null;
  /** Handled as usual, its effects applied, then the connection cut instead of the answer. */
  dropAnswer: boolean;
  outcome: { kind: 'answer'; answer: FaultAnswer } | { kind: 'drop' } | null;
}

/**
 * A string without a query matches whatever the query is: '/pda/catalog' matches
 * '/pda/catalog?page=2' through `path`, while '/pda/catalog?page=2' matches only that exact URL.
 */
function matches(pattern: PathPattern, path: string, url: string): boolean {
  if (typeof pattern === 'string') return pattern === path || pattern === url;
  // A RegExp with the g or y flag resumes from `lastIndex`, so without this reset a second
  // matching request could be missed.
  pattern.lastIndex = 0;
  return pattern.test(url);
}

function count(times: number | undefined): number {
  const n = times ?? 1;
  // Written as a negation so that NaN is refused too; Infinity passes and gives a rule that lasts
  // until `clear`.
  if (!(n >= 1)) throw new RangeError('times: au moins 1');
  return n;
}

export function createFaults(): Faults & {
  plan(method: string, path: string, url: string): FaultPlan;
} {
  let rules: Rule[] = [];

  const add = (pattern: PathPattern, action: FaultAction, times?: number, method?: string) => {
    // `count` throws before the push happens, so a bad `times` leaves the list unchanged. The
    // method is upper-cased because `take` compares it exactly: 'put' has to equal 'PUT'.
    rules.push({ pattern, left: count(times), action, method: method?.toUpperCase() });
  };

  // Finds the oldest matching rule of the given kinds and uses it once. With `times` 2, `left`
  // goes 2, 1, 0 and the rule goes after its second request.
  const take = (kinds: FaultAction['kind'][], method: string, path: string, url: string) => {
    const rule = rules.find(
      (r) =>
        kinds.includes(r.action.kind) &&
        (r.method === undefined || r.method === method) &&
        matches(r.pattern, path, url),
    );
    if (!rule) return null;
    rule.left -= 1;
    if (rule.left <= 0) rules = rules.filter((r) => r !== rule);
    return rule.action;
  };

  return {
    next(pattern, answer) {
      // Checked when the fault is set, so the error reaches the caller of `next` rather than the
      // request that would have met it.
      if (!Number.isInteger(answer.status) || answer.status < 100 || answer.status > 599) {
        throw new RangeError('status: code HTTP attendu');
      }
      add(pattern, { kind: 'answer', answer }, answer.times, answer.method);
    },
    delay(pattern, ms, times) {
      add(pattern, { kind: 'delay', ms }, times);
    },
    lateAnswer(pattern, ms, times) {
      add(pattern, { kind: 'lateAnswer', ms }, times);
    },
    slowBody(pattern, ms, times) {
      add(pattern, { kind: 'slowBody', ms }, times);
    },
    trickleBody(pattern, trickle, times) {
      if (!Number.isInteger(trickle.pieces) || trickle.pieces < 1) {
        throw new RangeError('pieces: entier >= 1 attendu');
      }
      // Copied, so a caller that changes its object afterwards does not alter the rule already
      // queued.
      add(pattern, { kind: 'trickleBody', trickle: { ...trickle } }, times);
    },
    drop(pattern, times) {
      add(pattern, { kind: 'drop' }, times);
    },
    dropAnswer(pattern, times, method) {
      add(pattern, { kind: 'dropAnswer' }, times, method);
    },
    clear() {
      rules = [];
    },
    // Uses up rules as it reads them, so it must run once per request: a second call would spend
    // the next request's faults.
    plan(method, path, url) {
      const delay = take(['delay'], method, path, url);
      const late = take(['lateAnswer'], method, path, url);
      const slow = take(['slowBody'], method, path, url);
      const trickle = take(['trickleBody'], method, path, url);
      const dropAnswer = take(['dropAnswer'], method, path, url);
      // Both kinds in one search, so one request spends at most one of them: an answer added
      // before a drop on the same path serves the first request, and the drop takes the second.
      const outcome = take(['answer', 'drop'], method, path, url);
      return {
        delayMs: delay?.kind === 'delay' ? delay.ms : 0,
        lateAnswerMs: late?.kind === 'lateAnswer' ? late.ms : 0,
        slowBodyMs: slow?.kind === 'slowBody' ? slow.ms : 0,
        trickle: trickle?.kind === 'trickleBody' ? trickle.trickle : null,
        dropAnswer: dropAnswer !== null,
        outcome:
          outcome?.kind === 'answer' || outcome?.kind === 'drop'
            ? outcome.kind === 'answer'
              ? { kind: 'answer', answer: outcome.answer }
              : { kind: 'drop' }
            : null,
      };
    },
  };
}
