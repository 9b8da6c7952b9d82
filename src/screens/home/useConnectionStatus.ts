import { useEffect, useState } from 'react';

import { watchReachability } from '../../services';
import { watchPendingReports } from '../../reports';

export interface ConnectionStatus {
  /** Undefined until the first answer: nothing is said before it. */
  reachable: boolean | undefined;
  /** Access reports parked until the backend can be reached. */
  pending: number;
}

/** Reachability and the reports waiting to be sent, both followed as they change. */
export function useConnectionStatus(): ConnectionStatus {
  const [reachable, setReachable] = useState<boolean | undefined>(undefined);
  const [pending, setPending] = useState(0);
  useEffect(() => watchReachability(setReachable), []);
  useEffect(() => watchPendingReports(setPending), []);
  return { reachable, pending };
}

/** The quiet line under the list, or null when there is nothing to say. */
export function connectionStatusText({ reachable, pending }: ConnectionStatus): string | null {
  const parts: string[] = [];
  if (reachable === false) parts.push('Sem conexão');
  if (pending > 0) parts.push(pending === 1 ? '1 abertura a enviar' : `${pending} aberturas a enviar`);
  return parts.length > 0 ? parts.join(' · ') : null;
}
