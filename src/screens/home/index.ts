export { HomeScreen } from './HomeScreen';
export { HistoryButton } from './HistoryButton';
export type { FocusEvents } from './useAccessList';
