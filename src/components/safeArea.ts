import type { EdgeInsets } from 'react-native-safe-area-context';

/** The share of the screen's height a bottom banner covers. */
export const BANNER_SHARE = 0.3;

/**
 * A bottom banner over an edge-to-edge screen: it still reaches the screen's bottom edge, under
 * the system's navigation bar, and grows by the bar's height so that its content keeps the
 * whole 30 % above the bar. Text too large for that grows the banner upwards.
 */
export function bannerFrame(
  windowHeight: number,
  insets: EdgeInsets,
): { minHeight: number; paddingBottom: number } {
  return { minHeight: windowHeight * BANNER_SHARE + insets.bottom, paddingBottom: insets.bottom };
}

/** The same panel over the top of the screen, its content kept below the status bar. */
export function bannerFrameAtTop(
  windowHeight: number,
  insets: EdgeInsets,
): { minHeight: number; paddingTop: number } {
  return { minHeight: windowHeight * BANNER_SHARE + insets.top, paddingTop: insets.top };
}

/** A button floating at `offsets` from the bottom-right corner, kept clear of the system bars. */
export function floatingOffsets(
  insets: EdgeInsets,
  offsets: { right: number; bottom: number },
): { right: number; bottom: number } {
  return { right: offsets.right + insets.right, bottom: offsets.bottom + insets.bottom };
}
