// The screen past Home, in a chunk of its own on the web.
export { HistoryScreen } from '../screens/history';
