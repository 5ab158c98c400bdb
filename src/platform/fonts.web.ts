import { Asset } from 'expo-asset';
import type { FontFaces } from './fonts';

export type { FontFaces } from './fonts';

const STYLE_ID = 'app-font-faces';

/**
 * Declares every packaged face to the browser and loads none of them: a browser fetches a face
 * only once some text on the page is drawn in it, so the first paint costs just the faces it
 * shows. `swap` draws the sans-serif fallback until a face arrives. (Loading through expo-font
 * would force every face to download at once.)
 */
export async function registerFonts(faces: FontFaces, _first: readonly string[]): Promise<void> {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const rules: string[] = [];
  for (const [family, module] of Object.entries(faces)) {
    const uri = Asset.fromModule(module).uri;
    if (!uri) continue;
    rules.push(
      `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)}) format("truetype");font-display:swap}`,
    );
  }
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}
