// The broker deletes their own account. Parked reports are sent first: the backend keeps them for
// the properties' owners, and once the account is gone no token could send them any more. The
// session is ended by the caller (the screen signs out, which clears the stores as a sign-out does).
import { userEndpoint } from '../api/UserEndpoint';
import { ACCOUNT_DELETION_TEXTS as TEXTS, EErrors } from '../app/messages';
import { classifyFailure } from '../lib/requestFailure';
import { flushReports, pendingReports } from '../reports';
import { userStorage } from '../storage';

/** Completes with "Conta excluída."; fails with one of the texts above, never deleting in part. */
export async function deleteAccount(password: string): Promise<string> {
  if (password === '') throw TEXTS.passwordRequired;
  let userId: unknown;
  try {
    userId = (await userStorage.readItem()).id;
  } catch {
    throw TEXTS.failed;
  }
  if (userId === undefined || userId === null || userId === '') throw TEXTS.sessionExpired;
  await flushReports();
  // Unsent after the flush means the backend was not reached: they would be lost with the account.
  if ((await pendingReports()) > 0) throw TEXTS.pendingReports;
  try {
    await userEndpoint.deleteAccount(userId as string | number, password);
  } catch (reason) {
    throw deletionFailure(reason);
  }
  return TEXTS.deleted;
}

function deletionFailure(reason: unknown): string {
  const failure = classifyFailure(reason);
  if (failure.kind === 'timeout' || failure.kind === 'transport') return EErrors.NETWORK_FAIL;
  if (failure.kind !== 'status') return TEXTS.failed;
  if (failure.status === 403) return TEXTS.wrongPassword;
  if (failure.status === 401) return TEXTS.sessionExpired;
  if (failure.status === 429) return TEXTS.tooManyAttempts;
  return TEXTS.failed;
}
