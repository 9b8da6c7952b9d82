export { HistoryScreen, HISTORY_TITLE } from './HistoryScreen';
