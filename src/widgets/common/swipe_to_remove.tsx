import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useMemo, useRef } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  PanResponder,
  type PanResponderGestureState,
  Platform,
  type StyleProp,
  StyleSheet,
  type ViewStyle,
} from 'react-native';
import { error as red, white } from '../../app/theme';

const useNativeDriver = Platform.OS !== 'web';

/** Horizontal travel before the row claims the touch, so taps and small wobbles stay taps. */
const SWIPE_SLOP = 10;
/** Share of the row's width a drag must pass (with its toss) to remove the row. */
const REMOVE_FRACTION = 0.4;
/** A quick flick counts as if the finger had gone on for this long at its speed. */
const TOSS_MS = 100;
const SLIDE_OUT_MS = 120;

/**
 * Whether a move is a swipe towards the start of the line: mostly horizontal and leftwards, so a
 * vertical scroll, or a diagonal one, stays with the list.
 */
function claimsSwipe(g: Pick<PanResponderGestureState, 'dx' | 'dy'>): boolean {
  return g.dx < -SWIPE_SLOP && Math.abs(g.dx) > 2 * Math.abs(g.dy);
}

/** Whether a released drag removes the row: far enough, or tossed hard enough to get there. */
function releaseRemoves(g: Pick<PanResponderGestureState, 'dx' | 'vx'>, width: number): boolean {
  if (width <= 0) return false;
  const travelled = -(g.dx + g.vx * TOSS_MS);
  return g.dx < 0 && travelled > width * REMOVE_FRACTION;
}

export type SwipeToRemoveProps = {
  /** Called once, when a swipe has carried the row out. */
  onRemove: () => void;
  children: ReactNode;
  /** The row's outer box (margins, corner radius); the red layer takes its radius. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A row that follows a finger swiping it towards the start of the line, uncovering a red layer
 * with a delete icon; let go past the threshold it slides out and is removed, otherwise it springs
 * back. Not a screen reader's or a keyboard's way to remove: rows keep a delete button for that.
 */
export function SwipeToRemove({ onRemove, children, style, testID }: SwipeToRemoveProps) {
  const offset = useRef(new Animated.Value(0)).current;
  const width = useRef(0);
  const removing = useRef(false);
  // The travel spent claiming the touch: the responder counts from zero again once granted.
  const claimed = useRef(0);
  // The latest callback, without rebuilding the responder when the parent re-renders.
  const remove = useRef(onRemove);
  remove.current = onRemove;

  const responder = useMemo(() => {
    const follow = (dx: number) => {
      offset.setValue(Math.max(-width.current, Math.min(0, claimed.current + dx)));
    };
    const springBack = () => {
      Animated.spring(offset, { toValue: 0, useNativeDriver, bounciness: 0 }).start();
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => {
        if (removing.current || !claimsSwipe(g)) return false;
        claimed.current = g.dx;
        return true;
      },
      onPanResponderGrant: () => {
        offset.stopAnimation();
        follow(0);
      },
      onPanResponderMove: (_e, g) => follow(g.dx),
      // Once the row moves sideways, a list starting to scroll must not take the finger away.
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_e, g) => {
        if (!releaseRemoves({ dx: claimed.current + g.dx, vx: g.vx }, width.current)) {
          springBack();
          return;
        }
        removing.current = true;
        Animated.timing(offset, {
          toValue: -width.current,
          duration: SLIDE_OUT_MS,
          useNativeDriver,
        }).start(() => remove.current());
      },
      onPanResponderTerminate: springBack,
    });
  }, [offset]);

  const onLayout = (e: LayoutChangeEvent) => {
    width.current = e.nativeEvent.layout.width;
  };
  const radius = StyleSheet.flatten(style)?.borderRadius;
  // Hidden at rest, so no red shows through the row's rounded corners.
  const shown = offset.interpolate({
    inputRange: [-1, 0],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  return (
    <Animated.View style={[styles.box, style]}>
      <Animated.View
        style={[styles.behind, { borderRadius: radius, opacity: shown }]}
        testID={testID && `${testID}-behind`}
      >
        <MaterialIcons name="delete-outline" size={26} color={white} />
      </Animated.View>
      <Animated.View
        style={[styles.front, { transform: [{ translateX: offset }] }]}
        testID={testID}
        onLayout={onLayout}
        {...responder.panHandlers}
      >
        {children}
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  behind: {
    ...StyleSheet.absoluteFill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 24,
    backgroundColor: red,
  },
  // The browser keeps vertical panning (the list's scroll) and leaves sideways moves to the row.
  front: Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as ViewStyle) : {},
});
