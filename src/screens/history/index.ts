export { HistoryScreen } from './HistoryScreen';
export { HISTORY_TITLE } from './title';
