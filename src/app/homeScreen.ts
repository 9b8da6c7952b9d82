// Home, in a chunk of its own on the web: fetched once Login has painted, or at once when a
// session is restored.
export { HomeScreen } from '../screens/home';
