import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { watchReachability } from '../../services';
import { startReportPasses, watchPendingReports } from '../../reports';
import { watchAccessListAge } from '../../storage';
import { listAgeText } from './listAge';

export interface ConnectionStatus {
  /** Undefined until the first answer: nothing is said before it. */
  reachable: boolean | undefined;
  /** Access reports parked until the backend can be reached. */
  pending: number;
  /** When the cached list last came from the backend; null or absent when unknown. */
  refreshedAt?: number | null;
  /** The clock the list's age is told by. */
  now?: number;
}

// Offline, the age is told again each minute, as the smallest unit it is told in.
const AGE_TICK_MS = 60_000;

/** Reachability, the reports waiting to be sent and the list's age, followed as they change. */
export function useConnectionStatus(): ConnectionStatus {
  const [reachable, setReachable] = useState<boolean | undefined>(undefined);
  const [pending, setPending] = useState(0);
  const [refreshedAt, setRefreshedAt] = useState<number | null>(null);
  const [now, setNow] = useState(Date.now);
  useEffect(() => watchReachability(setReachable), []);
  useEffect(() => watchPendingReports(setPending), []);
  // The parked reports go without the broker doing anything: now (a session has started), when
  // the connection comes back, when the app is back in the foreground, and while any wait.
  useEffect(
    () =>
      startReportPasses([
        (tryNow) => {
          let was: boolean | undefined;
          return watchReachability((up) => {
            if (up && was === false) tryNow();
            was = up;
          });
        },
        (tryNow) => {
          const subscription = AppState.addEventListener('change', (state) => {
            if (state === 'active') tryNow();
          });
          return () => subscription.remove();
        },
      ]),
    [],
  );
  useEffect(() => watchAccessListAge(setRefreshedAt), []);
  const telling = reachable === false && refreshedAt !== null;
  useEffect(() => {
    if (!telling) return undefined;
    const tick = () => setNow(Date.now());
    tick();
    const timer = setInterval(tick, AGE_TICK_MS);
    return () => clearInterval(timer);
  }, [telling, refreshedAt]);
  return { reachable, pending, refreshedAt, now };
}

/** The quiet line under the list, or null when there is nothing to say. */
export function connectionStatusText({ reachable, pending }: ConnectionStatus): string | null {
  const parts: string[] = [];
  if (reachable === false) parts.push('Sem conexão');
  if (pending > 0) parts.push(pending === 1 ? '1 abertura a enviar' : `${pending} aberturas a enviar`);
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** Offline, how old the cached list is ("Acessos de 3 h atrás"); null online or when unknown. */
export function listAgeLine({ reachable, refreshedAt, now }: ConnectionStatus): string | null {
  if (reachable !== false || typeof refreshedAt !== 'number') return null;
  return listAgeText(refreshedAt, now ?? Date.now());
}
