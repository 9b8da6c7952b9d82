// A text whose longest word would not fit its width at the given size is drawn smaller, so no
// word is cut through or pushed past the screen's edges (the web has no fitting of its own).
import { Platform } from 'react-native';

// A generous width of one character, bold, as a share of the font size: wide enough for the
// fonts the app meets (Roboto, DejaVu, Liberation), so an estimate never falls short.
const CHAR_EM = 0.7;
const ROOT_PX = 16;

/** How much larger than its given size text is drawn: the browser's root size, or the phone's scale. */
export function textScale(fontScale: number): number {
  if (Platform.OS !== 'web') return fontScale > 0 ? fontScale : 1;
  const root =
    typeof document === 'undefined'
      ? ROOT_PX
      : Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || ROOT_PX;
  return root / ROOT_PX;
}

export function longestWord(text: string): number {
  return text.split(/\s+/).reduce((most, word) => Math.max(most, [...word].length), 0);
}

/**
 * The size (in the toolkit's units, before the text scale) at which the longest word of `text`
 * fits `width`: `size` itself when it fits, never less than `min`.
 */
export function fittedFontSize(text: string, size: number, width: number, scale: number, min = 10): number {
  const chars = longestWord(text);
  if (chars === 0 || width <= 0) return size;
  const fits = width / (chars * CHAR_EM * scale);
  return Math.max(min, Math.min(size, Math.floor(fits)));
}
