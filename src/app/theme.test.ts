/*
 * Checks the theme from three sides: fixed colours against literals, derived roles against a
 * scheme regenerated from the seed, and fonts against the weight-to-face mapping. The cases read
 * one shared theme object, which AppTheme builds once and caches, so none of them may modify it.
 * The last group exercises the ARGB-to-CSS conversion that the theme's colours go through.
 */
import { argbFromHex, Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import { NEUTRAL_VARIANT_20, SCHEME_SEED, TONAL_SPOT_LIGHT } from './scheme';
import { AppTheme, colorFromArgb, FIRST_SCREEN_WEIGHTS, fontFamilyFor, withOpacity } from './theme';

const theme = AppTheme.light();
const hue = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;
const seedHue = Hct.fromInt(0xff1b4d36).hue;
// Hue distance on the circle.
const apart = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

describe('AppTheme.light()', () => {
  it('forces the five fixed roles', () => {
    expect(theme.colors).toMatchObject({
      primary: '#1B4D36',
      onPrimary: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#17201A',
      error: '#A33A1F',
      background: '#F4F6F1',
    });
  });

  it('derives the other roles from the green seed, not from the toolkit default', () => {
    const derived = [
      'primaryContainer',
      'secondary',
      'secondaryContainer',
      'surfaceVariant',
    ] as const;
    for (const role of derived) {
      expect(theme.colors[role]).not.toBe(MD3LightTheme.colors[role]);
      // Hues are degrees that wrap at 360, so 355 and 5 count as 10 apart, not 350.
      expect(apart(hue(theme.colors[role]), seedHue)).toBeLessThan(15);
    }
    // A light scheme: containers are light, the text on them is dark.
    const tone = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone;
    expect(tone(theme.colors.primaryContainer)).toBeGreaterThan(80);
    expect(tone(theme.colors.onPrimaryContainer)).toBeLessThan(35);
    expect(tone(theme.colors.inverseSurface)).toBeLessThan(30);
  });

  it('takes the derived roles from the tonal generator for the light scheme of the seed', () => {
    expect(SCHEME_SEED).toBe(0xff1b4d36);
    const scheme = new SchemeTonalSpot(Hct.fromInt(SCHEME_SEED), false, 0);
    const generated = Object.fromEntries(
      Object.keys(TONAL_SPOT_LIGHT).map((role) => [
        role,
        scheme[role as keyof typeof TONAL_SPOT_LIGHT] >>> 0,
      ]),
    );
    // The generated object takes its keys from the table itself, so this compares the value of
    // each listed role and does not notice a scheme role the table leaves out.
    expect(TONAL_SPOT_LIGHT).toEqual(generated);
    // The unsigned shift keeps the value comparable with the table's literals, which exceed the
    // signed 32-bit range because their alpha is 0xff.
    expect(NEUTRAL_VARIANT_20).toBe(scheme.neutralVariantPalette.tone(20) >>> 0);
    // And the theme uses them.
    expect(theme.colors.tertiaryContainer).toBe(colorFromArgb(scheme.tertiaryContainer));
    expect(theme.colors.outline).toBe(colorFromArgb(scheme.outline));
  });

  it('sets every text style in Onest, each weight in its own face', () => {
    for (const [variant, style] of Object.entries(theme.fonts)) {
      const weight = Number(style.fontWeight);
      // The variant name is paired with the family so that a failure shows which text style broke.
      expect([variant, style.fontFamily]).toEqual([variant, fontFamilyFor(weight as 400)]);
      // Checks the mapping independently of fontFamilyFor; with no end anchor, the web fallback
      // suffix is also accepted.
      expect(style.fontFamily).toMatch(new RegExp(`^Onest_${weight}[A-Za-z]+`));
    }
    expect(theme.fonts.titleLarge).toMatchObject({ fontSize: 20, fontWeight: '800' });
  });

  it('registers first the faces the first screen draws', () => {
    expect(FIRST_SCREEN_WEIGHTS.map((w) => fontFamilyFor(w).split(',')[0])).toEqual([
      'Onest_400Regular',
      'Onest_500Medium',
      'Onest_600SemiBold',
      'Onest_700Bold',
      'Onest_800ExtraBold',
    ]);
  });

  it('gives the navigation container the page colour behind every screen', () => {
    const nav = AppTheme.navigation();
    expect(nav.colors).toMatchObject({
      background: '#F4F6F1',
      card: '#F4F6F1',
      primary: '#1B4D36',
    });
    expect(nav.dark).toBe(false);
  });
});

describe('colours from ARGB', () => {
  // Full alpha gives hex, anything less gives rgba with alpha rounded to three decimals: 0x80 is
  // 128, and 128 / 255 becomes 0.502.
  it.each([
    [0xff1b4d36, '#1B4D36'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
  ])('%s is %s', (argb, css) => {
    expect(colorFromArgb(argb)).toBe(css);
  });

  it('white at 0.09 for the girih lines', () => {
    // Opacity passes through an 8-bit alpha: 0.09 * 255 rounds to 23, and 23 / 255 rounds back to
    // 0.09.
    expect(withOpacity(0xffffffff, 0.09)).toBe('rgba(255, 255, 255, 0.09)');
  });
});
