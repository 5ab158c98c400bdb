/*
 * Drives the swipeable row with simulated touches and checks when it claims a finger, how far it
 * follows, and whether letting go removes it. Each test renders a row treated as 300 wide, sends
 * it moves through the shared touch helpers, and reads the outcome from the rendered styles and
 * the callback. Animations run on a fake clock, so where a row ends up can be read only after
 * settle has moved that clock on.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render, screen } from '@testing-library/react-native';
import { NativeModules, StyleSheet, Text } from 'react-native';
import { drag, fingerOn, panViewOf } from '../../test/touch';
import { SwipeToRemove } from './swipe_to_remove';

const WIDTH = 300;
/**
 * Both distances count from where the finger went down, not from the previous step: -20, -60, -100
 * is 100 of travel in all.
 */
type Step = [dx: number, dy: number];

const offsetOf = (testID: string): number => {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  const move = (style.transform ?? []).find((t: object) => 'translateX' in t) as
    | { translateX: number }
    | undefined;
  // A row without a translateX entry counts as being at rest.
  return move?.translateX ?? 0;
};
const redShown = (): number =>
  Number(StyleSheet.flatten(screen.getByTestId('row-behind').props.style).opacity);

function renderRow() {
  const onRemove = jest.fn();
  render(
    <SwipeToRemove onRemove={onRemove} testID="row" style={{ borderRadius: 18 }}>
      <Text>Цинк</Text>
    </SwipeToRemove>,
  );
  return { onRemove, row: panViewOf(screen.getByTestId('row'), WIDTH) };
}

/**
 * One second outlasts the 120 ms slide out and the mocked animation end; act lets React apply what
 * the callbacks change.
 */
const settle = () => act(() => jest.advanceTimersByTime(1000));

// The icon's font is loaded first, so the icon does not re-render on its own mid-test.
beforeAll(() => MaterialIcons.loadFont());

beforeEach(() => {
  jest.useFakeTimers();
  // The native animation stand-in ends without the final value a device reports; give it back so
  // where a row came to rest can be read.
  jest
    .spyOn(NativeModules.NativeAnimatedModule, 'startAnimatingNode')
    .mockImplementation((...args: unknown[]) => {
      const [, , config, end] = args as [number, number, { toValue: number }, (r: object) => void];
      // The end is reported on the fake clock, so no native-driven animation finishes until a test
      // advances the time.
      setTimeout(() => end({ finished: true, value: config.toValue }), 16);
    });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SwipeToRemove', () => {
  it('follows the finger leftwards from where it went down, uncovering the red layer', () => {
    const { row } = renderRow();
    expect(redShown()).toBe(0);
    // The first move stays under the slop of 10 and is not claimed. The second is, as 30 sideways
    // is more than twice 2 down, and the row catches up the whole 30 at once.
    const finger = fingerOn(row).moveTo(-6, 0).moveTo(-30, 2);
    expect(finger.claimed).toBe(true);
    expect(offsetOf('row')).toBe(-30);
    // The red layer is fully opaque from one unit of travel on, so there is no half-faded state to
    // expect here.
    expect(redShown()).toBe(1);
    finger.moveTo(-100, 4);
    expect(offsetOf('row')).toBe(-100);
    // Held within the row: not past its own width, not to the right of where it rests.
    finger.moveTo(-WIDTH - 80, 4);
    expect(offsetOf('row')).toBe(-WIDTH);
    finger.moveTo(40, 4);
    expect(offsetOf('row')).toBe(0);
    expect(redShown()).toBe(0);
  });

  type Release = [what: string, path: Step[], msPerStep: number, removed: boolean];
  // Removal needs more than 120, which is 40% of 300, counting 100 ms more at the release speed.
  // Slowly, the last 40 in 200 ms add 20 and give exactly 120, not enough; at 16 ms a step the
  // same path adds 250. Brought back, the speed points right and cancels the 30 still travelled.
  it.each<Release>([
    [
      'past 40% of the width',
      [
        [-20, 0],
        [-80, 0],
        [-130, 0],
      ],
      200,
      true,
    ],
    [
      'short of it, slowly',
      [
        [-20, 0],
        [-60, 0],
        [-100, 0],
      ],
      200,
      false,
    ],
    [
      'short of it, but flicked',
      [
        [-20, 0],
        [-60, 0],
        [-100, 0],
      ],
      16,
      true,
    ],
    [
      'far, then brought back',
      [
        [-20, 0],
        [-200, 0],
        [-30, 0],
      ],
      200,
      false,
    ],
  ])('let go %s: removed %s', (_what, path, ms, removed) => {
    const { onRemove, row } = renderRow();
    const touch = drag(row, path, ms);
    expect(touch.claimed).toBe(true);
    touch.release();
    // The decision shows only once the row has slid out or back.
    expect(onRemove).not.toHaveBeenCalled();
    settle();
    expect(onRemove).toHaveBeenCalledTimes(removed ? 1 : 0);
    // The mocked callback does not unmount the row, so a removed one can still be found, resting a
    // full width to the left.
    expect(offsetOf('row')).toBe(removed ? -WIDTH : 0);
  });

  type Ignored = [what: string, path: Step[]];
  // The diagonal fails because 60 sideways is not more than twice 40 down; the wobble stops at 9,
  // short of the slop.
  it.each<Ignored>([
    [
      'a vertical scroll',
      [
        [-2, 20],
        [-6, 80],
        [-12, 160],
      ],
    ],
    [
      'a diagonal one',
      [
        [-20, 15],
        [-60, 40],
      ],
    ],
    [
      'a swipe to the right',
      [
        [20, 0],
        [80, 0],
      ],
    ],
    [
      'a wobble under the slop',
      [
        [-4, 0],
        [-9, 1],
      ],
    ],
  ])('leaves %s to the list or a tap', (_what, path) => {
    const { row } = renderRow();
    expect(drag(row, path).claimed).toBe(false);
    expect(offsetOf('row')).toBe(0);
  });

  it('keeps a sideways drag from a list that wants it, and springs back when the system takes it anyway', () => {
    const { onRemove, row } = renderRow();
    const touch = drag(row, [
      [-20, 0],
      [-200, 0],
    ]);
    expect(touch.mayBeTakenAway()).toBe(false);
    // At 200 the row is past the 120 that a release would need, but termination springs back
    // without looking at the distance.
    touch.terminate();
    settle();
    expect(onRemove).not.toHaveBeenCalled();
    expect(offsetOf('row')).toBe(0);
    expect(redShown()).toBe(0);
  });

  it('removes once, even if the finger comes back while the row slides out', () => {
    const { onRemove, row } = renderRow();
    drag(row, [
      [-20, 0],
      [-200, 0],
    ]).release();
    // The clock has not moved since the release, so the first slide is still running and the row
    // must refuse a new touch.
    expect(
      drag(row, [
        [-20, 0],
        [-60, 0],
      ]).claimed,
    ).toBe(false);
    settle();
    expect(onRemove).toHaveBeenCalledTimes(1);
  });
});
