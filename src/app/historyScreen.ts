// The screens past Home, in a chunk of their own on the web.
export { HistoryScreen } from '../screens/history';
export { AccountScreen } from '../screens/AccountScreen';
