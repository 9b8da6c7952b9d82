// E-mail confirmation and password recovery requests.
import { authenticationEndpoint } from '../api/AuthenticationEndpoint';
import { userEndpoint } from '../api/UserEndpoint';
import { EErrors } from '../app/messages';
import { unansweredMessage } from './requestMessages';

export const CONFIRMATION_LINK_SENT = 'Enviamos o link de confirmação para seu email.';
export const EMAIL_CONFIRMED = 'Email confirmado.';

/** Completes with its fixed text whatever the reply holds; fails with the request's reason unchanged. */
export async function userRequestConfirmationLink(email: string): Promise<string> {
  await authenticationEndpoint.requestConfirmationLink(email);
  return CONFIRMATION_LINK_SENT;
}

/**
 * Completes with "Email confirmado.". A refused code gives "Código expirado ou inválido."; no
 * answer, a time-out or a 5xx "Sem conexão com o servidor", a 429 the too-many-attempts text.
 */
export async function userValidateEmail(code: string): Promise<string> {
  // No route can carry these (the URL parser resolves them away): refused here, as a bad code.
  if (code === '.' || code === '..') throw EErrors.INVALID_OTP;
  try {
    await authenticationEndpoint.validateEmail(code);
  } catch (reason) {
    throw unansweredMessage(reason) ?? EErrors.INVALID_OTP;
  }
  return EMAIL_CONFIRMED;
}

/**
 * Always online. Completes with the reply. Fails with the message to show: an empty field (blanks
 * only included) "Necessário preencher todos os campos", without a request; a 404 "Email não
 * cadastrado."; no answer, a time-out or a 5xx "Sem conexão com o servidor"; a 429 the
 * too-many-attempts text; any other refusal "Email inválido.". The address goes as typed.
 */
export async function recoverPassword(email: string): Promise<unknown> {
  if (typeof email !== 'string' || email.trim() === '') throw EErrors.DATA_REQUIRED;
  try {
    return await userEndpoint.recoverPassword(email);
  } catch (reason) {
    throw recoveryMessage(reason);
  }
}

function recoveryMessage(reason: unknown): string {
  if (reason === 404) return EErrors.USER_DONT_EXIST;
  return unansweredMessage(reason) ?? EErrors.INVALID_EMAIL;
}
