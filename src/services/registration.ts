// Creating a broker's account: checks on the phone, the request, the stored user.
import { userEndpoint, type RegistrationRecord } from '../api/UserEndpoint';
import { logger } from '../lib/logger';
import { classifyFailure } from '../lib/requestFailure';
import { isRecord } from '../lib/values';
import { AppType, EErrors, tooManyAttempts } from '../app/messages';
import type { UserRecord } from '../storage';
import { persistUser } from './authService';
import { isAcceptedEmail } from './emailCheck';

export interface RegistrationInput {
  name: string;
  email: string;
  password: string;
  [field: string]: unknown;
}

/** The account exists on the backend but could not be kept on this phone. */
export const REGISTERED_NOT_STORED =
  'Conta criada, mas não foi possível guardá-la neste celular. Entre com seu e-mail e senha.';

export const MIN_PASSWORD_LENGTH = 8;

const REFUSALS: Readonly<Record<number, string>> = {
  400: EErrors.VALIDATE_REQUEST_FAILED,
  401: EErrors.EMAIL_NOT_CORPORATE,
  409: EErrors.USER_EXISTS,
};

/**
 * Beyond the three refusals the backend names: a 429 tells that there were too many attempts and
 * when to try again; a server error or no answer gives "Sem conexão com o servidor" (try again
 * later); any other refusal or unreadable reply "Falha ao registrar!".
 */
export function registrationFailure(reason: unknown): string {
  const failure = classifyFailure(reason);
  switch (failure.kind) {
    case 'status':
      if (failure.status === 429) return tooManyAttempts(failure.retryAfterMs);
      return (
        REFUSALS[failure.status] ??
        (failure.status >= 500 ? EErrors.NETWORK_FAIL : EErrors.VALIDATE_REQUEST_FAILED)
      );
    // A reply that is not JSON: the server answered, but not as a registration.
    case 'parse':
      return EErrors.VALIDATE_REQUEST_FAILED;
    case 'timeout':
    case 'transport':
      return EErrors.NETWORK_FAIL;
  }
}

/** The form's fields in their order, then `role`; a `role` of the input gives way. */
function buildRecord(input: RegistrationInput): RegistrationRecord {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(input)) if (key !== 'role') fields[key] = value;
  return { ...fields, role: AppType.APP_CORRETOR } as RegistrationRecord;
}

function check(input: unknown, confirmation: unknown): string | undefined {
  if (!isRecord(input)) return EErrors.DATA_REQUIRED;
  const { name, password, email } = input;
  const filled = (value: unknown) => typeof value === 'string' && value.length > 0;
  if (!filled(name) || !filled(password) || !filled(email)) return EErrors.DATA_REQUIRED;
  if (password !== confirmation) return EErrors.PASSWORD_DIFFERENT;
  if ((password as string).length < MIN_PASSWORD_LENGTH) return EErrors.INVALID_PASSWORD;
  if (!isAcceptedEmail(email)) return EErrors.INVALID_EMAIL;
  return undefined;
}

/** Completes with the new user's record once it is stored; the session stays signed out. */
export async function userRegister(input: RegistrationInput, confirmation: string): Promise<UserRecord> {
  const refused = check(input, confirmation);
  if (refused) throw refused;
  const record = buildRecord(input);
  let reply: unknown;
  try {
    reply = await userEndpoint.register(record);
  } catch (reason) {
    throw registrationFailure(reason);
  }
  if (!isRecord(reply)) throw EErrors.VALIDATE_REQUEST_FAILED;
  try {
    await persistUser(reply as UserRecord);
  } catch (reason) {
    logger.debug('registered user not stored:', reason);
    throw REGISTERED_NOT_STORED;
  }
  return reply as UserRecord;
}
