/*
 * Drives the scan provider from outside, by firing change, submit, focus and blur events on its
 * hidden text field as a scanner and a platform would. The helpers keep a copy of the field's
 * text, which grows over several scans until the clear stub empties it. Published codes are
 * observed in two ways: through the event list rendered as JSON, and through arrays that
 * subscribed components push into. Fake timers step through the idle clear and the focus watch.
 * The focus and blur stubs only record calls, so a test must fire the matching event itself before
 * the provider knows where the focus is.
 */
import { fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { type ReactNode, useState } from 'react';
import { Pressable, Text, TextInput } from 'react-native';

import { keyboardControl } from '../platform/keyboard';
import { useOnScan, useScan, useScanSuspended } from './hooks';
import { REJEU_MAX_MS, ScanProvider, VERIFICATION_FOCUS_MS } from './provider';

// The test renderer's text field has no native side: its focus, blur and clear
// are shared recording stubs.
const champProto = (
  TextInput as unknown as { prototype: Record<'focus' | 'blur' | 'clear', jest.Mock> }
).prototype;

/**
 * Mirrors what the real field would hold. A change event carries the whole text and not the last
 * key, so the mirror must survive from one scan to the next.
 */
let texteDuChamp = '';

/**
 * The field is hidden from accessibility, and the query skips such elements unless told to include
 * them.
 */
function champ() {
  return screen.getByTestId('scan-capture', { includeHiddenElements: true });
}

/** A scanner that types each character into the focused field, then Enter. */
function scanner(code: string) {
  // Scanning 'AB' into an empty field reports 'A' and then 'AB'; the provider has to work out that
  // the second change adds only 'B'.
  for (const caractere of code) {
    texteDuChamp += caractere;
    fireEvent.changeText(champ(), texteDuChamp);
  }
  // Submitting ends the code but leaves the text in place, so the next scan is appended to it.
  fireEvent(champ(), 'submitEditing');
}

/** A scanner that puts the whole code in at once, then Enter. */
function scannerDunCoup(code: string) {
  texteDuChamp += code;
  fireEvent.changeText(champ(), texteDuChamp);
  fireEvent(champ(), 'submitEditing');
}

/**
 * The array belongs to the test and is filled in place, so deliveries can be read without
 * rendering them.
 */
function Abonne({ recus, rejouerDernier }: { recus: string[]; rejouerDernier?: boolean }) {
  useOnScan((code) => recus.push(code), { rejouerDernier });
  return null;
}

function Liste() {
  const { evenements } = useScan();
  return <Text testID="liste">{JSON.stringify(evenements)}</Text>;
}

/**
 * Goes through the rendered output, so it returns the list as of the last render of Liste, which
 * must be mounted.
 */
function evenementsAffiches(): { code: string; seq: number }[] {
  return JSON.parse(String(screen.getByTestId('liste').props.children)) as {
    code: string;
    seq: number;
  }[];
}

/**
 * Holds one suspension while mounted with the flag set; unmounting it or lowering the flag lets
 * go.
 */
function Suspendre({ actif = true }: { actif?: boolean }) {
  useScanSuspended(actif);
  return null;
}

/**
 * A rerender on the returned result replaces the whole tree, so the caller has to wrap its new
 * children in a ScanProvider again to keep the same provider mounted.
 */
function monter(enfants: ReactNode) {
  return render(<ScanProvider>{enfants}</ScanProvider>);
}

// The stubs sit on a shared prototype and the field text in a module variable, so both would leak
// calls and characters into the next test if they were not reset here.
beforeEach(() => {
  jest.useFakeTimers();
  texteDuChamp = '';
  keyboardControl.reset();
  champProto.focus.mockClear();
  champProto.blur.mockClear();
  champProto.clear.mockReset();
  // Emptying the field from code reports no change, as on the device.
  champProto.clear.mockImplementation(() => {
    texteDuChamp = '';
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('codes of the built-in scanner', () => {
  it('publishes A, B then Enter as one event AB, and drops shorter reads and a lone Enter', () => {
    const recus: string[] = [];
    monter(
      <>
        <Abonne recus={recus} />
        <Liste />
      </>,
    );

    scanner('AB');
    expect(evenementsAffiches()).toEqual([{ code: 'AB', seq: 1 }]);

    // The default idle time passes, so the field is empty again and 'A' arrives as a fresh text.
    jest.advanceTimersByTime(1000);
    scanner('A');
    // The Enter inside the scan already dropped 'A' as too short; this second one finds nothing
    // collected at all.
    fireEvent(champ(), 'submitEditing');
    expect(evenementsAffiches()).toEqual([{ code: 'AB', seq: 1 }]);
    expect(recus).toEqual(['AB']);
  });

  it('publishes the same code scanned twice within the idle time as a second event', () => {
    monter(<Liste />);
    scanner('7610000000017');
    // 400 ms is below the idle time of 1000 ms, so the field is not cleared and its text doubles
    // to 26 characters, of which only the last 13 are new.
    jest.advanceTimersByTime(400);
    scanner('7610000000017');

    expect(texteDuChamp).toBe('7610000000017'.repeat(2));
    expect(evenementsAffiches()).toEqual([
      { code: '7610000000017', seq: 1 },
      { code: '7610000000017', seq: 2 },
    ]);
  });

  it('empties the field after the idle time, and a code then put in at once is read again', () => {
    monter(<Liste />);
    scannerDunCoup('ABC');
    // The idle time runs from the last text change. One millisecond before its end nothing is
    // cleared, and the next one triggers the clear.
    jest.advanceTimersByTime(999);
    expect(champProto.clear).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(champProto.clear).toHaveBeenCalledTimes(1);

    // The platform reports the same text as before the clear.
    scannerDunCoup('ABC');
    // The second 'ABC' equals the last text seen, so it counts only because the clear was
    // remembered. Otherwise its Enter would end an empty code and event 2 would be missing.
    expect(evenementsAffiches()).toEqual([
      { code: 'ABC', seq: 1 },
      { code: 'ABC', seq: 2 },
    ]);
  });

  it('does not read a repeated text again when no idle clear came between', () => {
    monter(<Liste />);
    fireEvent.changeText(champ(), 'ABC');
    fireEvent(champ(), 'submitEditing');
    jest.advanceTimersByTime(500);
    // The same text without a clear in between adds nothing, so the Enter that follows ends an
    // empty code.
    fireEvent.changeText(champ(), 'ABC');
    fireEvent(champ(), 'submitEditing');
    expect(evenementsAffiches()).toEqual([{ code: 'ABC', seq: 1 }]);
  });

  it('takes the reposMs setting as the idle time', () => {
    render(<ScanProvider reposMs={300}>{null}</ScanProvider>);
    scannerDunCoup('AB');
    jest.advanceTimersByTime(300);
    expect(champProto.clear).toHaveBeenCalledTimes(1);
  });

  it('delivers every code of one change, in order, in one delivery', () => {
    const recus: string[] = [];
    monter(<Abonne recus={recus} rejouerDernier={false} />);
    // The single change holds four codes. 'X' is dropped as too short, and the other three join
    // the list before the subscriber renders again, so it has to work through several new events
    // at once.
    fireEvent.changeText(champ(), 'AB\nCD\rX\nEF\n');
    expect(recus).toEqual(['AB', 'CD', 'EF']);
  });

  it('keeps at most the last 16 events', () => {
    monter(<Liste />);
    // Of 20 events the first four fall out, leaving 5 to 20. The sequence number keeps counting
    // and is not a position in the list.
    for (let i = 1; i <= 20; i += 1) scanner(`CODE${i}`);
    const evenements = evenementsAffiches();
    expect(evenements).toHaveLength(16);
    expect(evenements[0]).toEqual({ code: 'CODE5', seq: 5 });
    expect(evenements[15]).toEqual({ code: 'CODE20', seq: 20 });
  });
});

describe('delivery to a screen', () => {
  // Only the subscriber comes and goes; the provider stays mounted and keeps its events across the
  // change.
  function Hote({
    ouvert,
    rejouerDernier,
    recus,
  }: {
    ouvert: boolean;
    rejouerDernier: boolean;
    recus: string[];
  }) {
    return (
      <ScanProvider>
        {ouvert ? <Abonne recus={recus} rejouerDernier={rejouerDernier} /> : null}
      </ScanProvider>
    );
  }

  // Five codes are scanned before the screen opens. With replay it gets only the newest, C5, and
  // never C1 to C4; without replay it starts at C6.
  it.each<[boolean, string[]]>([
    [true, ['C5', 'C6', 'C7']],
    [false, ['C6', 'C7']],
  ])(
    'a screen opening after codes 4 and 5 with rejouerDernier %s receives %j',
    (rejouer, attendus) => {
      const recus: string[] = [];
      const { rerender } = render(<Hote ouvert={false} rejouerDernier={rejouer} recus={recus} />);
      for (let i = 1; i <= 5; i += 1) scanner(`C${i}`);

      rerender(<Hote ouvert rejouerDernier={rejouer} recus={recus} />);
      scanner('C6');
      scanner('C7');
      expect(recus).toEqual(attendus);
    },
  );

  it('delivers nothing on opening when no code was published yet', () => {
    const recus: string[] = [];
    const { rerender } = render(<Hote ouvert={false} rejouerDernier recus={recus} />);
    rerender(<Hote ouvert rejouerDernier recus={recus} />);
    expect(recus).toEqual([]);
    scanner('C1');
    expect(recus).toEqual(['C1']);
  });

  // The first opening took C1 and C2. C3 was read while no screen was there, so the second opening
  // replays it without repeating the others.
  it('a screen that closes and opens again starts with a fresh cursor', () => {
    const recus: string[] = [];
    const { rerender } = render(<Hote ouvert rejouerDernier recus={recus} />);
    scanner('C1');
    scanner('C2');
    rerender(<Hote ouvert={false} rejouerDernier recus={recus} />);
    scanner('C3');
    rerender(<Hote ouvert rejouerDernier recus={recus} />);
    expect(recus).toEqual(['C1', 'C2', 'C3']);
  });

  describe('replay of the newest code on opening', () => {
    // With prendre false the watcher receives codes without marking them as taken, so they stay
    // available to a screen that opens later.
    function Temoin({ recus }: { recus: string[] }) {
      useOnScan((code) => recus.push(code), { rejouerDernier: false, prendre: false });
      return null;
    }

    // The earlier screen's array is thrown away: that screen matters only because its presence at
    // the scan marks the code as taken.
    function Ecrans(p: { avant: boolean; apres: boolean; vus: string[]; recus: string[] }) {
      return (
        <ScanProvider>
          <Temoin recus={p.vus} />
          {p.avant ? <Abonne recus={[]} rejouerDernier={false} /> : null}
          {p.apres ? <Abonne recus={p.recus} /> : null}
        </ScanProvider>
      );
    }

    // The age limit is inclusive: a code exactly REJEU_MAX_MS old is still replayed, and one
    // millisecond more rules it out.
    it.each<[string, boolean, number, string[]]>([
      ['scanned moments before, where no screen took it', false, 0, ['C1']],
      ['scanned just within the replay time', false, REJEU_MAX_MS, ['C1']],
      ['scanned longer ago than the replay time', false, REJEU_MAX_MS + 1, []],
      ['taken by the screen shown when it was scanned', true, 0, []],
    ])('a code %s: delivered on opening %j', (_cas, avant, age, attendus) => {
      // The provider reads the clock when it publishes and again when a screen asks for a replay,
      // so pinning it at both moments sets the age exactly.
      const horloge = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
      const vus: string[] = [];
      const recus: string[] = [];
      const { rerender } = render(<Ecrans avant={avant} apres={false} vus={vus} recus={recus} />);
      scanner('C1');
      horloge.mockReturnValue(1_000_000 + age);
      rerender(<Ecrans avant={false} apres vus={vus} recus={recus} />);
      expect(recus).toEqual(attendus);
      // The frame's watcher sees every code and takes none.
      expect(vus).toEqual(['C1']);
      horloge.mockRestore();
    });
  });

  it('calls the handler the screen holds at the moment of the code', () => {
    const appels: string[] = [];
    function Ecran() {
      const [version, setVersion] = useState(1);
      // Each render makes a new closure over version. The second code must reach the closure from
      // after the press, or it would be logged as v1.
      useOnScan((code) => appels.push(`v${version}:${code}`));
      return (
        <Pressable accessibilityRole="button" onPress={() => setVersion(2)}>
          <Text>suivant</Text>
        </Pressable>
      );
    }
    monter(<Ecran />);
    scanner('AB');
    fireEvent.press(screen.getByRole('button'));
    scanner('CD');
    expect(appels).toEqual(['v1:AB', 'v2:CD']);
  });
});

describe('suspension', () => {
  // Each mounted Suspendre adds one suspension, so a and b together make a count of two.
  function Hote({ a, b, recus }: { a: boolean; b: boolean; recus: string[] }) {
    return (
      <ScanProvider>
        <Abonne recus={recus} rejouerDernier={false} />
        {a ? <Suspendre /> : null}
        {b ? <Suspendre /> : null}
      </ScanProvider>
    );
  }

  it('publishes nothing while suspended, and the next scan after resuming normally', () => {
    const recus: string[] = [];
    const { rerender } = render(<Hote a b={false} recus={recus} />);
    // The change and the Enter are both ignored here, but the text stays in the field; resuming
    // clears it, so 'CD' is read alone.
    scanner('AB');
    expect(recus).toEqual([]);

    rerender(<Hote a={false} b={false} recus={recus} />);
    scanner('CD');
    expect(recus).toEqual(['CD']);
  });

  it('holds until the last of two suspenders lets go', () => {
    const recus: string[] = [];
    const { rerender } = render(<Hote a b recus={recus} />);
    // The count goes from two to one, which is not enough to restart the capture.
    rerender(<Hote a={false} b recus={recus} />);
    scanner('AB');
    expect(recus).toEqual([]);

    rerender(<Hote a={false} b={false} recus={recus} />);
    scanner('CD');
    expect(recus).toEqual(['CD']);
  });

  // Suspendre stays mounted throughout, so the capture must follow changes of the flag and not
  // just mounting and unmounting.
  it('follows the flag of useScanSuspended', () => {
    const recus: string[] = [];
    function Dialogue({ ouvert }: { ouvert: boolean }) {
      return (
        <ScanProvider>
          <Abonne recus={recus} rejouerDernier={false} />
          <Suspendre actif={ouvert} />
        </ScanProvider>
      );
    }
    const { rerender } = render(<Dialogue ouvert />);
    scanner('AB');
    rerender(<Dialogue ouvert={false} />);
    scanner('CD');
    rerender(<Dialogue ouvert />);
    scanner('EF');
    expect(recus).toEqual(['CD']);
  });

  it('drops a code cut by a suspension instead of gluing it to the next one', () => {
    const recus: string[] = [];
    const { rerender } = render(<Hote a={false} b={false} recus={recus} />);
    // The reader now holds '76100' with no end token, as when a dialog opens in the middle of a
    // scan.
    fireEvent.changeText(champ(), (texteDuChamp = '76100'));
    rerender(<Hote a b={false} recus={recus} />);
    fireEvent(champ(), 'submitEditing');
    expect(recus).toEqual([]);

    rerender(<Hote a={false} b={false} recus={recus} />);
    expect(texteDuChamp).toBe('');
    // Resuming replaced the reader, so this Enter finds it empty. A reader kept from before would
    // publish '76100' here.
    fireEvent(champ(), 'submitEditing');
    scanner('4006381333931');
    expect(recus).toEqual(['4006381333931']);
  });
});

describe('focus of the hidden field', () => {
  it('gives the focus away on suspending and takes it back, keyboard dismissed, when the last suspender closes', () => {
    function Hote({ a, b }: { a: boolean; b: boolean }) {
      return (
        <ScanProvider>
          {a ? <Suspendre /> : null}
          {b ? <Suspendre /> : null}
        </ScanProvider>
      );
    }
    const { rerender } = render(<Hote a={false} b={false} />);
    // The stub reports no focus by itself; this event tells the provider that the field has it and
    // stops the watch begun on mounting.
    fireEvent(champ(), 'focus');
    champProto.focus.mockClear();

    rerender(<Hote a b />);
    // Two suspensions start together, but only the first one gives the focus away.
    expect(champProto.blur).toHaveBeenCalledTimes(1);
    fireEvent(champ(), 'blur');

    rerender(<Hote a={false} b />);
    // Four watch periods pass with one suspension left, and neither the focus nor the keyboard may
    // be touched.
    jest.advanceTimersByTime(VERIFICATION_FOCUS_MS * 4);
    expect(champProto.focus).not.toHaveBeenCalled();
    expect(keyboardControl.dismissals()).toBe(0);

    rerender(<Hote a={false} b={false} />);
    expect(keyboardControl.dismissals()).toBe(1);
    // No time has passed since the release, so this call comes from resuming itself and not from
    // the watch.
    expect(champProto.focus).toHaveBeenCalledTimes(1);
  });

  it('takes the focus back when a screen whose own field held the keystrokes closes', () => {
    function EcranAvecChamp() {
      return <TextInput testID="autre" autoFocus />;
    }
    const { rerender } = monter(<EcranAvecChamp />);
    fireEvent(champ(), 'focus');
    champProto.focus.mockClear();

    // The screen's own field takes the focus.
    keyboardControl.setFocusTaken(true);
    // Losing the focus without a suspension starts the watch, but each look finds the focus held
    // elsewhere and leaves it there.
    fireEvent(champ(), 'blur');
    jest.advanceTimersByTime(VERIFICATION_FOCUS_MS * 4);
    expect(champProto.focus).not.toHaveBeenCalled();

    // It closes; nothing holds the focus any more.
    rerender(<ScanProvider>{null}</ScanProvider>);
    // The control does not follow the rendered tree, so the release of the focus has to be set by
    // hand after the other field is gone.
    keyboardControl.setFocusTaken(false);
    jest.advanceTimersByTime(VERIFICATION_FOCUS_MS);
    expect(champProto.focus).toHaveBeenCalledTimes(1);

    // Once the field reports the focus, the capture stops looking.
    fireEvent(champ(), 'focus');
    // The focus event ended the watch, so four more periods add no call to the one counted above.
    jest.advanceTimersByTime(VERIFICATION_FOCUS_MS * 4);
    expect(champProto.focus).toHaveBeenCalledTimes(1);

    const recus: string[] = [];
    rerender(
      <ScanProvider>
        <Abonne recus={recus} rejouerDernier={false} />
      </ScanProvider>,
    );
    scanner('AB');
    expect(recus).toEqual(['AB']);
  });

  it('does not take the focus while a suspension is held, even when nothing holds it', () => {
    monter(<Suspendre />);
    // A blur under a suspension starts no watch, and one already running ends itself at its first
    // look.
    fireEvent(champ(), 'blur');
    jest.advanceTimersByTime(VERIFICATION_FOCUS_MS * 4);
    expect(champProto.focus).not.toHaveBeenCalled();
  });

  it('keeps trying when the focus has not landed yet after the last suspender closed', () => {
    const { rerender } = monter(<Suspendre />);
    rerender(<ScanProvider>{null}</ScanProvider>);
    // Resuming asks for the focus at once. As no focus event answers, the watch asks again one
    // period later, and stops when the event comes.
    expect(champProto.focus).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(VERIFICATION_FOCUS_MS);
    expect(champProto.focus).toHaveBeenCalledTimes(2);
    fireEvent(champ(), 'focus');
    jest.advanceTimersByTime(VERIFICATION_FOCUS_MS * 4);
    expect(champProto.focus).toHaveBeenCalledTimes(2);
  });

  it('starts no watch when a suspended dialog closes together with the provider', () => {
    const { unmount } = monter(<Suspendre />);
    unmount();
    champProto.focus.mockClear();
    jest.advanceTimersByTime(VERIFICATION_FOCUS_MS * 4);
    expect(champProto.focus).not.toHaveBeenCalled();
    // After unmounting, the provider's reference to the field is empty, so a leftover interval
    // would call no focus; the count of pending timers is what reveals it.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops looking when the provider closes', () => {
    const { unmount } = monter(null);
    // No focus event was fired, so the watch begun on mounting is still running and closing has
    // something to stop.
    unmount();
    champProto.focus.mockClear();
    jest.advanceTimersByTime(VERIFICATION_FOCUS_MS * 4);
    expect(champProto.focus).not.toHaveBeenCalled();
  });
});

describe('outside the provider', () => {
  it.each<[string, () => unknown]>([
    ['useScan', () => useScan()],
    ['useOnScan', () => useOnScan(() => {})],
    ['useScanSuspended', () => useScanSuspended(true)],
  ])('%s fails', (_nom, hook) => {
    // React logs an error thrown while rendering, which would clutter the output of a test that
    // expects it.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(hook)).toThrow('useScan hors de ScanProvider');
  });
});
