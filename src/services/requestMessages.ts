// What a signed-out request's failure tells the broker when it is no refusal of what was typed:
// the password or the address was never judged, so neither is called wrong.
import { EErrors, tooManyAttempts } from '../app/messages';
import { classifyFailure } from '../lib/requestFailure';

/**
 * No answer, a time-out, a redirect (a captive portal's), a 5xx or a reply that is not JSON:
 * "Sem conexão com o servidor". A 429: too many attempts, with the wait when the server gave one.
 * Undefined for every other refusal, which the caller names itself.
 */
export function unansweredMessage(reason: unknown): string | undefined {
  const failure = classifyFailure(reason);
  switch (failure.kind) {
    case 'timeout':
    case 'transport':
    case 'parse':
      return EErrors.NETWORK_FAIL;
    case 'status':
      if (failure.status === 429) return tooManyAttempts(failure.retryAfterMs);
      if (failure.status < 400 || failure.status === 408 || failure.status >= 500)
        return EErrors.NETWORK_FAIL;
      return undefined;
  }
}

/** The server's wait before another try, when the failure was a 429 that said one. */
export function retryWaitOf(reason: unknown): number | undefined {
  const failure = classifyFailure(reason);
  return failure.kind === 'status' && failure.status === 429 ? failure.retryAfterMs : undefined;
}

/** Whether the failure was the server's 429. */
export function isTooManyAttempts(reason: unknown): boolean {
  const failure = classifyFailure(reason);
  return failure.kind === 'status' && failure.status === 429;
}
