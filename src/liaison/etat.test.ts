/** @jest-environment node */
import { type EtatLiaison, creerLiaison, memeEtat } from './etat';

/**
 * A clock that moves only through `avancer`, so that `depuis` can be checked to the millisecond.
 * Tests that never look at `depuis` keep the default start.
 */
function horloge(depart = 1_000) {
  let maintenant = depart;
  return {
    now: () => maintenant,
    avancer(ms: number) {
      maintenant += ms;
    },
  };
}

describe('connectivity state', () => {
  it('starts unknown and goes online on an ok signal', () => {
    const liaison = creerLiaison(horloge().now);
    const vus: EtatLiaison[] = [];
    liaison.abonner((etat) => vus.push(etat));
    expect(liaison.etat()).toEqual({ etat: 'inconnu' });

    liaison.signaler({ ok: true });

    expect(liaison.etat()).toEqual({ etat: 'en-ligne' });
    // Subscribing does not replay the current state: otherwise 'inconnu' would come first in this
    // list.
    expect(vus).toEqual([{ etat: 'en-ligne' }]);
  });

  // `depuis` is the clock's value at the failing signal, 5000, and going online drops both
  // `depuis` and `cause`.
  it('server failure then answer: offline "serveur", then online', () => {
    const h = horloge(5_000);
    const liaison = creerLiaison(h.now);
    const vus: EtatLiaison[] = [];
    liaison.abonner((etat) => vus.push(etat));

    liaison.signaler({ ok: false, cause: 'serveur' });
    h.avancer(10);
    liaison.signaler({ ok: true });

    expect(vus).toEqual([
      { etat: 'hors-ligne', depuis: 5_000, cause: 'serveur' },
      { etat: 'en-ligne' },
    ]);
  });

  // The second signal comes at 8000, yet `depuis` stays 5000: it tells when this offline state
  // began, not when it was last confirmed.
  it('the same offline cause twice notifies once and keeps the first depuis', () => {
    const h = horloge(5_000);
    const liaison = creerLiaison(h.now);
    const ecouteur = jest.fn();
    liaison.abonner(ecouteur);

    liaison.signaler({ ok: false, cause: 'serveur' });
    h.avancer(3_000);
    liaison.signaler({ ok: false, cause: 'serveur' });

    expect(ecouteur).toHaveBeenCalledTimes(1);
    expect(liaison.etat()).toEqual({ etat: 'hors-ligne', depuis: 5_000, cause: 'serveur' });
  });

  // A change of cause counts as a new state even without an online moment in between, so `depuis`
  // restarts at 5000 + 2000 = 7000.
  it('a new offline cause notifies again with a new depuis', () => {
    const h = horloge(5_000);
    const liaison = creerLiaison(h.now);
    const vus: EtatLiaison[] = [];
    liaison.abonner((etat) => vus.push(etat));

    liaison.signaler({ ok: false, cause: 'reseau' });
    h.avancer(2_000);
    liaison.signaler({ ok: false, cause: 'serveur' });

    expect(vus).toEqual([
      { etat: 'hors-ligne', depuis: 5_000, cause: 'reseau' },
      { etat: 'hors-ligne', depuis: 7_000, cause: 'serveur' },
    ]);
  });

  it('online twice notifies once', () => {
    const liaison = creerLiaison(horloge().now);
    const ecouteur = jest.fn();
    liaison.abonner(ecouteur);
    liaison.signaler({ ok: true });
    liaison.signaler({ ok: true });
    expect(ecouteur).toHaveBeenCalledTimes(1);
  });

  // The first signal gives 'a', 'b' and the second only 'a', as `b` has left. Holding `a` twice
  // would add more entries. The two signals must differ, since a repeated state notifies nobody.
  it('calls listeners in subscription order, holds a listener once, and unsubscribes', () => {
    const liaison = creerLiaison(horloge().now);
    const ordre: string[] = [];
    const a = () => ordre.push('a');
    const b = () => ordre.push('b');
    liaison.abonner(a);
    const retirerB = liaison.abonner(b);
    liaison.abonner(a);

    liaison.signaler({ ok: true });
    retirerB();
    liaison.signaler({ ok: false, cause: 'reseau' });

    expect(ordre).toEqual(['a', 'b', 'a']);
  });

  // The throwing listener is subscribed first, so the call of `suivant` proves that the round goes
  // on after the error. The spy keeps the console quiet and shows that the error was reported by a
  // warning.
  it('a throwing listener neither stops the others nor the signal', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const liaison = creerLiaison(horloge().now);
    const suivant = jest.fn();
    liaison.abonner(() => {
      throw new Error('boom');
    });
    liaison.abonner(suivant);

    expect(() => liaison.signaler({ ok: true })).not.toThrow();

    expect(suivant).toHaveBeenCalledWith({ etat: 'en-ligne' });
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('memeEtat', () => {
  // Two offline states are the same when their causes match, whatever their `depuis`: 1 and 2 with
  // 'reseau' are equal, while 'reseau' and 'serveur' differ even at the same time.
  it.each<[EtatLiaison, EtatLiaison, boolean]>([
    [{ etat: 'inconnu' }, { etat: 'inconnu' }, true],
    [{ etat: 'en-ligne' }, { etat: 'inconnu' }, false],
    [{ etat: 'en-ligne' }, { etat: 'en-ligne' }, true],
    [
      { etat: 'hors-ligne', depuis: 1, cause: 'reseau' },
      { etat: 'hors-ligne', depuis: 2, cause: 'reseau' },
      true,
    ],
    [
      { etat: 'hors-ligne', depuis: 1, cause: 'reseau' },
      { etat: 'hors-ligne', depuis: 1, cause: 'serveur' },
      false,
    ],
    [{ etat: 'hors-ligne', depuis: 1, cause: 'reseau' }, { etat: 'en-ligne' }, false],
  ])('%j and %j: %s', (a, b, attendu) => {
    expect(memeEtat(a, b)).toBe(attendu);
  });
});
