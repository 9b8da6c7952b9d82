// Whether the backend can be tried, as a signal for the screens.
export { watchReachability } from '../api/reachabilityWatch';
