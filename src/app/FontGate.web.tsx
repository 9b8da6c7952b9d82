// The web draws CommonStyles' "sans-serif" with the browser's own font and has no splash screen
// to hold: nothing to wait for, so the font loader stays out of the web bundle.
import type { ReactNode } from 'react';

/** Shows its children at once. */
export function FontGate({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
