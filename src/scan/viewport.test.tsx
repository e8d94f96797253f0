/*
 * Checks that the viewport renders its children and that its sweep travels between BALAYAGE_HAUT
 * and BALAYAGE_BAS, by advancing fake time and reading the offset from the rendered style.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';

import { BALAYAGE_BAS, BALAYAGE_HAUT, DUREE_BALAYAGE_MS, ScanViewport } from './viewport';

function hauteurBalayage(): number {
  const style = StyleSheet.flatten(screen.getByTestId('cadre-balayage').props.style) as {
    transform?: { translateY?: number }[];
  };
  // A missing transform gives NaN, which fails each comparison below instead of passing as a
  // position.
  return style.transform?.[0]?.translateY ?? NaN;
}

describe('ScanViewport', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows what it frames', () => {
    render(
      <ScanViewport testID="cadre">
        <Text>vue</Text>
      </ScanViewport>,
    );
    expect(screen.getByText('vue')).toBeOnTheScreen();
  });

  it('sweeps the window down and back up, again and again', () => {
    // A device runs the sweep on the native side; the browser's runs here, where it can be read.
    jest.replaceProperty(Platform, 'OS', 'web');
    render(<ScanViewport testID="cadre" />);
    expect(hauteurBalayage()).toBe(BALAYAGE_HAUT);
    // One round takes two durations, one down and one up; the second round shows that the sweep
    // repeats. The ends are checked within 3 units, since the last frame need not land exactly on
    // them.
    for (let tour = 0; tour < 2; tour += 1) {
      act(() => jest.advanceTimersByTime(DUREE_BALAYAGE_MS / 2));
      expect(hauteurBalayage()).toBeGreaterThan(BALAYAGE_HAUT);
      expect(hauteurBalayage()).toBeLessThan(BALAYAGE_BAS);
      act(() => jest.advanceTimersByTime(DUREE_BALAYAGE_MS / 2));
      expect(Math.abs(hauteurBalayage() - BALAYAGE_BAS)).toBeLessThan(3);
      act(() => jest.advanceTimersByTime(DUREE_BALAYAGE_MS));
      expect(Math.abs(hauteurBalayage() - BALAYAGE_HAUT)).toBeLessThan(3);
    }
  });
});
