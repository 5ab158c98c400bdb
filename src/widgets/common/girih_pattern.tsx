import { memo, useCallback, useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

export const GIRIH_TILE = 44;

/**
 * One eight-pointed star in its 44 × 44 tile; odd vertices are the tips. The outline is
 * deliberately not mirror-symmetric (the top tip sits 4 down, vertex 3 at y 11): keep the values.
 */
export const GIRIH_STAR: readonly (readonly [number, number])[] = [
  [22, 4],
  [27, 12.5],
  [36.5, 11],
  [35, 20.5],
  [44, 22],
  [35, 26.5],
  [36.5, 36],
  [27, 34.5],
  [22, 44],
  [17, 34.5],
  [7.5, 36],
  [9, 26.5],
  [0, 22],
  [9, 17.5],
  [7.5, 8],
  [17, 9.5],
];

/** Draws the ornament: one closed star outline per tile, rows not staggered, edge tiles whole. */
export class _GirihPainter {
  constructor(readonly opacity: number) {}

  /** The outlines as SVG path data, one closed subpath per tile; empty for an empty area. */
  paint(width: number, height: number): string {
    const parts: string[] = [];
    for (let y = 0; y < height; y += GIRIH_TILE) {
      for (let x = 0; x < width; x += GIRIH_TILE) {
        const [first, ...rest] = GIRIH_STAR;
        let d = `M${first[0] + x} ${first[1] + y}`;
        for (const [vx, vy] of rest) d += `L${vx + x} ${vy + y}`;
        parts.push(`${d}Z`);
      }
    }
    return parts.join('');
  }

  /** The pattern depends on nothing but its area, which triggers its own repaint. */
  shouldRepaint(_old: _GirihPainter): boolean {
    return false;
  }
}

export type GirihPatternProps = {
  /** Opacity of the white lines, 0…1 (the home header uses 0.09). */
  opacity: number;
};

type Size = { width: number; height: number };

/** Fills its parent with the ornament; purely decorative, every touch goes through it. */
export const GirihPattern = memo(function GirihPattern({ opacity }: GirihPatternProps) {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);
  const painter = useMemo(() => new _GirihPainter(opacity), [opacity]);
  const d = useMemo(() => painter.paint(size.width, size.height), [painter, size]);
  return (
    <View
      style={styles.fill}
      onLayout={onLayout}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {d ? (
        <Svg width={size.width} height={size.height} style={styles.svg}>
          <Path d={d} stroke="#FFFFFF" strokeOpacity={opacity} strokeWidth={1} fill="none" />
        </Svg>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  // Edge tiles are drawn whole; whoever holds the pattern decides what to clip.
  svg: { overflow: 'visible' },
});
