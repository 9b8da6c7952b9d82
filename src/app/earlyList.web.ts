// On the web Home's screens load after sign-in: the access list is asked for meanwhile, and
// Home's first refresh takes the answer (services/accessList.ts).
import { prefetchUserAccess } from '../services';

export function askForListEarly(): void {
  prefetchUserAccess();
}
