// One deep import per face: the package's index also pulls in its hooks and a metadata table.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Onest_100Thin } from '@expo-google-fonts/onest/100Thin';
import { Onest_200ExtraLight } from '@expo-google-fonts/onest/200ExtraLight';
import { Onest_300Light } from '@expo-google-fonts/onest/300Light';
import { Onest_400Regular } from '@expo-google-fonts/onest/400Regular';
import { Onest_500Medium } from '@expo-google-fonts/onest/500Medium';
import { Onest_600SemiBold } from '@expo-google-fonts/onest/600SemiBold';
import { Onest_700Bold } from '@expo-google-fonts/onest/700Bold';
import { Onest_800ExtraBold } from '@expo-google-fonts/onest/800ExtraBold';
import { Onest_900Black } from '@expo-google-fonts/onest/900Black';
import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import configureFonts from 'react-native-paper/lib/module/styles/fonts';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import type { MD3Theme } from 'react-native-paper/lib/module/types';
import { registerFonts } from '../platform/fonts';
import { NEUTRAL_VARIANT_20, SCHEME_SEED, TONAL_SPOT_LIGHT as s } from './scheme';

// ---------------------------------------------------------------------------------------------
// Colours. Values are written as 32-bit ARGB, the form the visual identity is specified in, and
// turned into the strings React Native wants once, at load.

/** '#RRGGBB' for opaque colours, 'rgba(…)' otherwise. */
export function colorFromArgb(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
  }
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The same colour at another opacity (0…1). */
export function withOpacity(argb: number, opacity: number): string {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return colorFromArgb(((a << 24) | (argb & 0xffffff)) >>> 0);
}

export const SEED_ARGB = SCHEME_SEED;

// The palette of the theme.
export const primary = colorFromArgb(0xff1b4d36);
export const onPrimary = colorFromArgb(0xffffffff);
export const surface = colorFromArgb(0xffffffff);
export const ink = colorFromArgb(0xff17201a);
export const error = colorFromArgb(0xffa33a1f);
export const pageBackground = colorFromArgb(0xfff4f6f1);
export const muted = colorFromArgb(0xff5b665e);
export const fieldLabel = colorFromArgb(0xff3e4841);
export const border = colorFromArgb(0xffdce3db);
export const softAccent = colorFromArgb(0xffe4efe6);
export const divider = colorFromArgb(0xffe3e8e2);

// Fixed colours of the visual identity outside the scheme.
export const deepGreen = primary;
export const paleGreen = softAccent;
export const gold = colorFromArgb(0xffe9c46a);
export const darkGreen = colorFromArgb(0xff163e2c);
export const imageFill = colorFromArgb(0xfff0f3ee);
export const discountAmber = colorFromArgb(0xff8a5300);
export const palePhoneText = colorFromArgb(0xffc9dace);
export const white = onPrimary;

/** Material's disabled look (on-surface at 12 % fill, 38 % content), for hand-made controls. */
export const disabledContainer = withOpacity(0xff17201a, 0.12);
export const disabledContent = withOpacity(0xff17201a, 0.38);

// ---------------------------------------------------------------------------------------------
// Type. Onest in nine upright weights, one font family name per weight (that is how expo-font
// registers them). A text always sets the weight as well as the family: until its face has been
// loaded the platform draws the default sans-serif at that same weight.

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
type WeightText = '100' | '200' | '300' | '400' | '500' | '600' | '700' | '800' | '900';

/** The font assets packaged with the app, keyed by the family name each is registered under. */
export const onestFonts = {
  Onest_100Thin,
  Onest_200ExtraLight,
  Onest_300Light,
  Onest_400Regular,
  Onest_500Medium,
  Onest_600SemiBold,
  Onest_700Bold,
  Onest_800ExtraBold,
  Onest_900Black,
} as const;

export type OnestFamily = keyof typeof onestFonts;

const familyByWeight = {
  100: 'Onest_100Thin',
  200: 'Onest_200ExtraLight',
  300: 'Onest_300Light',
  400: 'Onest_400Regular',
  500: 'Onest_500Medium',
  600: 'Onest_600SemiBold',
  700: 'Onest_700Bold',
  800: 'Onest_800ExtraBold',
  900: 'Onest_900Black',
} as const satisfies Record<FontWeight, OnestFamily>;

// A browser would fall back to its serif default for an unknown family; native platforms already
// fall back to their sans-serif.
const webFallback = Platform.OS === 'web' ? ', sans-serif' : '';

/** The registered family name of Onest at `weight`. */
export function fontFamilyFor(weight: FontWeight): string {
  return familyByWeight[weight] + webFallback;
}

/** Family and weight together, to spread into a text style. */
export function font(weight: FontWeight): { fontFamily: string; fontWeight: WeightText } {
  return { fontFamily: fontFamilyFor(weight), fontWeight: String(weight) as WeightText };
}

/** The weights the home tab and the navigation bar draw: their faces are registered first. */
export const FIRST_SCREEN_WEIGHTS: readonly FontWeight[] = [400, 500, 600, 700, 800];

/**
 * Makes the packaged Onest faces available, the first screen's before the rest. Never rejects
 * and must not be awaited by start-up: texts show the system sans-serif until their face is in.
 */
export function loadAppFonts(): Promise<void> {
  const first = FIRST_SCREEN_WEIGHTS.map((w) => familyByWeight[w]);
  // The icon font too, ahead of the first screen: an icon drawn before its font is in shows
  // nothing, and every icon on screen renders again once it arrives.
  const icons = MaterialIcons.loadFont().catch(() => undefined);
  return Promise.all([registerFonts(onestFonts, first).catch(() => undefined), icons]).then(
    () => undefined,
  );
}

// ---------------------------------------------------------------------------------------------
// Component looks. Paper has no component themes, so each look is a set of props that screens
// spread into the Paper component (`<Button {...filledButton}>`).

export const filledButton = {
  mode: 'contained',
  buttonColor: primary,
  textColor: onPrimary,
  style: { alignSelf: 'stretch', borderRadius: 16 } satisfies ViewStyle,
  contentStyle: { minHeight: 54 } satisfies ViewStyle,
  labelStyle: { fontSize: 16, ...font(700) } satisfies TextStyle,
} as const;

export const outlinedButton = {
  mode: 'outlined',
  textColor: ink,
  style: {
    alignSelf: 'stretch',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: border,
  } satisfies ViewStyle,
  contentStyle: { minHeight: 50 } satisfies ViewStyle,
  labelStyle: { fontSize: 15, ...font(600) } satisfies TextStyle,
} as const;

/** Paper's outlined field already draws 1 wide idle and 2 wide focused; only colours change. */
export const textField = {
  mode: 'outlined',
  dense: false,
  outlineColor: border,
  activeOutlineColor: primary,
  textColor: ink,
  placeholderTextColor: muted,
  outlineStyle: { borderRadius: 14 } satisfies ViewStyle,
  style: { backgroundColor: surface } satisfies TextStyle,
  contentStyle: { padding: 14 } satisfies TextStyle,
  // The idle label is drawn in onSurfaceVariant.
  theme: { colors: { onSurfaceVariant: fieldLabel } },
} as const;

export const appBar = {
  mode: 'small',
  elevated: false,
  style: { backgroundColor: pageBackground, elevation: 0, shadowOpacity: 0 } satisfies ViewStyle,
  titleStyle: { color: ink, fontSize: 20, ...font(800) } satisfies TextStyle,
  color: ink,
} as const;

export const navBar = {
  activeColor: primary,
  inactiveColor: muted,
  // No fixed height here: the bar grows by the system's bottom inset, and its items make the 68.
  barStyle: { backgroundColor: surface, elevation: 0 } satisfies ViewStyle,
  /** Each destination is 68 high: its indicator starts 8 from the top, its label ends 8 above the bottom. */
  itemStyle: { height: 68, alignItems: 'center', paddingTop: 8 } satisfies ViewStyle,
  activeIndicatorStyle: { backgroundColor: softAccent } satisfies ViewStyle,
  labelSelected: { fontSize: 11, ...font(700) } satisfies TextStyle,
  labelIdle: { fontSize: 11, ...font(500) } satisfies TextStyle,
} as const;

/** Paper's Snackbar floats above the bottom edge by default; this keeps its own margin. */
export const snackbar = {
  wrapperStyle: { bottom: 0 } satisfies ViewStyle,
} as const;

export const dividerStyle = { backgroundColor: divider, height: 1 } satisfies ViewStyle;

// ---------------------------------------------------------------------------------------------
// The theme.

function fromScheme(argb: number): string {
  return colorFromArgb(argb);
}

type MD3Type = MD3Theme['fonts']['bodyMedium'];

function buildFonts(): MD3Theme['fonts'] {
  const base = MD3LightTheme.fonts;
  const config: Record<string, Partial<MD3Type>> = {};
  for (const [key, style] of Object.entries(base)) {
    const raw = style.fontWeight ?? '400';
    const weight = (raw === 'normal' ? 400 : raw === 'bold' ? 700 : Number(raw)) as FontWeight;
    config[key] = { fontFamily: fontFamilyFor(weight), fontWeight: String(weight) as WeightText };
  }
  // The app bar title.
  config.titleLarge = { ...config.titleLarge, fontSize: 20, ...font(800) };
  return configureFonts({ config }) as MD3Theme['fonts'];
}

function buildLight(): MD3Theme {
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary,
      onPrimary,
      primaryContainer: fromScheme(s.primaryContainer),
      onPrimaryContainer: fromScheme(s.onPrimaryContainer),
      secondary: fromScheme(s.secondary),
      onSecondary: fromScheme(s.onSecondary),
      secondaryContainer: fromScheme(s.secondaryContainer),
      onSecondaryContainer: fromScheme(s.onSecondaryContainer),
      tertiary: fromScheme(s.tertiary),
      onTertiary: fromScheme(s.onTertiary),
      tertiaryContainer: fromScheme(s.tertiaryContainer),
      onTertiaryContainer: fromScheme(s.onTertiaryContainer),
      surface,
      onSurface: ink,
      surfaceVariant: fromScheme(s.surfaceVariant),
      onSurfaceVariant: fromScheme(s.onSurfaceVariant),
      surfaceDisabled: disabledContainer,
      onSurfaceDisabled: disabledContent,
      // Paper and React Navigation paint screens with `background`: the page colour.
      background: pageBackground,
      onBackground: ink,
      error,
      onError: fromScheme(s.onError),
      errorContainer: fromScheme(s.errorContainer),
      onErrorContainer: fromScheme(s.onErrorContainer),
      outline: fromScheme(s.outline),
      outlineVariant: fromScheme(s.outlineVariant),
      inverseSurface: fromScheme(s.inverseSurface),
      inverseOnSurface: fromScheme(s.inverseOnSurface),
      inversePrimary: fromScheme(s.inversePrimary),
      shadow: fromScheme(s.shadow),
      scrim: fromScheme(s.scrim),
      backdrop: withOpacity(NEUTRAL_VARIANT_20, 0.4),
      // Opaque tones instead of Paper's tint blends, so raised surfaces carry no primary tint.
      elevation: {
        level0: 'transparent',
        level1: fromScheme(s.surfaceContainerLow),
        level2: fromScheme(s.surfaceContainer),
        level3: fromScheme(s.surfaceContainerHigh),
        level4: fromScheme(s.surfaceContainerHigh),
        level5: fromScheme(s.surfaceContainerHighest),
      },
    },
    fonts: buildFonts(),
  };
}

let lightTheme: MD3Theme | null = null;
let navigationTheme: Theme | null = null;

function buildNavigation(paper: MD3Theme): Theme {
  const pick = (f: MD3Type) => ({ fontFamily: f.fontFamily, fontWeight: f.fontWeight ?? '400' });
  return {
    ...NavigationDefaultTheme,
    dark: false,
    colors: {
      primary: paper.colors.primary,
      background: pageBackground,
      card: pageBackground,
      text: paper.colors.onSurface,
      border: divider,
      notification: paper.colors.error,
    },
    fonts: {
      regular: pick(paper.fonts.bodyMedium),
      medium: pick(paper.fonts.titleMedium),
      bold: font(700),
      heavy: font(800),
    },
  };
}

export const AppTheme = {
  /** The app's one theme; built on first use and shared afterwards. */
  light(): MD3Theme {
    if (!lightTheme) lightTheme = buildLight();
    return lightTheme;
  },

  /** The navigation container's theme: page colour behind screens and headers, Onest type. */
  navigation(paper?: MD3Theme): Theme {
    if (paper && paper !== AppTheme.light()) return buildNavigation(paper);
    if (!navigationTheme) navigationTheme = buildNavigation(AppTheme.light());
    return navigationTheme;
  },
};
