import { loadAsync } from 'expo-font';

/** Font files packaged with the app, by the family name each face is drawn under. */
export type FontFaces = Readonly<Record<string, number>>;

/**
 * Registers packaged font faces without holding anything up: the faces named in `first` (those
 * the first screen draws) come in before the others. Never rejects; a face that cannot be
 * registered leaves its texts in the platform's sans-serif.
 */
export async function registerFonts(faces: FontFaces, first: readonly string[]): Promise<void> {
  const pick = (names: readonly string[]) =>
    Object.fromEntries(names.filter((n) => n in faces).map((n) => [n, faces[n]]));
  const rest = Object.keys(faces).filter((n) => !first.includes(n));
  await loadAsync(pick(first)).catch(() => undefined);
  await loadAsync(pick(rest)).catch(() => undefined);
}
