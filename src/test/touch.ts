import { act } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

const X0 = 200;
const Y0 = 400;

export type Finger = {
  /** Whether the view has claimed the touch. */
  claimed: boolean;
  /** Moves to an offset from where the finger went down, `ms` after the last move. */
  moveTo(dx: number, dy: number, ms?: number): Finger;
  release(): unknown;
  terminate(): unknown;
  /** The view's answer when something else asks for the touch. */
  mayBeTakenAway(): unknown;
};

/**
 * The nearest view at or above `element` that answers touch moves itself (a pan responder),
 * laid out `width` wide. `fireEvent` cannot reach it: it asks a responder's handlers without an
 * event first, and here it is those answers that are under test.
 */
export function panViewOf(element: ReactTestInstance, width: number): ReactTestInstance {
  let view: ReactTestInstance | null = element;
  while (view && typeof view.props.onMoveShouldSetResponderCapture !== 'function') {
    view = view.parent;
  }
  if (!view) throw new Error('no pan responder at or above the element');
  const found = view;
  act(() =>
    found.props.onLayout?.({ nativeEvent: { layout: { x: 0, y: 0, width, height: 100 } } }),
  );
  return found;
}

/**
 * One finger on `view`, negotiated as the responder system does: on each move the capture pass,
 * then the bubbling one, until the view claims the touch; after that it receives the moves.
 */
export function fingerOn(view: ReactTestInstance): Finger {
  const track = {
    touchActive: true,
    startPageX: X0,
    startPageY: Y0,
    startTimeStamp: 0,
    currentPageX: X0,
    currentPageY: Y0,
    currentTimeStamp: 0,
    previousPageX: X0,
    previousPageY: Y0,
    previousTimeStamp: 0,
  };
  const touchHistory = {
    touchBank: [track],
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: 0,
  };
  const call = (handler: string): unknown => {
    const event = { touchHistory, nativeEvent: { touches: [{}], changedTouches: [{}] } };
    let answer: unknown;
    act(() => {
      answer = view.props[handler](event);
    });
    return answer;
  };
  call('onStartShouldSetResponderCapture');

  const finger: Finger = {
    claimed: false,
    moveTo(dx, dy, ms = 16) {
      const t = track.currentTimeStamp + ms;
      Object.assign(track, {
        previousPageX: track.currentPageX,
        previousPageY: track.currentPageY,
        previousTimeStamp: track.currentTimeStamp,
        currentPageX: X0 + dx,
        currentPageY: Y0 + dy,
        currentTimeStamp: t,
      });
      touchHistory.mostRecentTimeStamp = t;
      if (finger.claimed) {
        call('onResponderMove');
      } else if (
        call('onMoveShouldSetResponderCapture') === false &&
        call('onMoveShouldSetResponder') === true
      ) {
        finger.claimed = true;
        call('onResponderGrant');
      }
      return finger;
    },
    release: () => call('onResponderRelease'),
    terminate: () => call('onResponderTerminate'),
    mayBeTakenAway: () => call('onResponderTerminationRequest'),
  };
  return finger;
}

/** Moves one finger along `path` (offsets from where it went down), `msPerStep` apart. */
export function drag(view: ReactTestInstance, path: [number, number][], msPerStep = 16): Finger {
  const finger = fingerOn(view);
  for (const [dx, dy] of path) finger.moveTo(dx, dy, msPerStep);
  return finger;
}
