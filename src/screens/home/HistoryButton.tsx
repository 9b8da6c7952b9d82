// The way from Home to the opening history: a small control in the header's corner.
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HeaderCornerButton, TOP_GAP } from './HeaderCornerButton';

export const HISTORY_BUTTON_LABEL = 'Histórico de aberturas';

/** How far the control reaches down from the header's top, so the title can keep clear of it. */
export function historyButtonReach(insetTop: number, height: number): number {
  return insetTop + TOP_GAP + height;
}

export function HistoryButton({ onReach }: { onReach?: (reach: number) => void }) {
  const insets = useSafeAreaInsets();
  return (
    <HeaderCornerButton
      corner="right"
      testID="home-history"
      accessibilityLabel={HISTORY_BUTTON_LABEL}
      text="Histórico"
      route="History"
      onHeight={(height) => onReach?.(historyButtonReach(insets.top, height))}
    />
  );
}
