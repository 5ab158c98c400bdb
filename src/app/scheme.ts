// The colour roles the theme takes from the tonal scheme of its seed. They are worked out once,
// ahead of time, with @material/material-color-utilities (`new SchemeTonalSpot(Hct.fromInt(
// 0xFF1B4D36), false, 0)`, a light scheme at standard contrast), so the app neither ships the
// generator nor runs it at every start. The theme test rebuilds them with the library and fails
// when this table and the seed drift apart.

export const SCHEME_SEED = 0xff1b4d36;

/** ARGB values of the light tonal-spot scheme of `SCHEME_SEED`, by role name. */
export const TONAL_SPOT_LIGHT = {
  primaryContainer: 0xffabf2ca,
  onPrimaryContainer: 0xff005235,
  secondary: 0xff4d6356,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffd0e8d7,
  onSecondaryContainer: 0xff364b3f,
  tertiary: 0xff3c6472,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xffc0e9fa,
  onTertiaryContainer: 0xff234c5a,
  surfaceVariant: 0xffdce5dc,
  onSurfaceVariant: 0xff404943,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff93000a,
  outline: 0xff707972,
  outlineVariant: 0xffc0c9c1,
  inverseSurface: 0xff2c322e,
  inverseOnSurface: 0xffedf2ec,
  inversePrimary: 0xff8fd5af,
  shadow: 0xff000000,
  scrim: 0xff000000,
  surfaceContainerLow: 0xfff0f5ef,
  surfaceContainer: 0xffeaefe9,
  surfaceContainerHigh: 0xffe4eae3,
  surfaceContainerHighest: 0xffdee4de,
} as const;

/** Tone 20 of the seed's neutral-variant palette: the base of the dialog backdrop. */
export const NEUTRAL_VARIANT_20 = 0xff2a322d;
