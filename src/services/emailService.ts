// E-mail confirmation and password recovery requests.
import { authenticationEndpoint } from '../api/AuthenticationEndpoint';
import { userEndpoint } from '../api/UserEndpoint';
import { EErrors } from '../app/messages';

export const CONFIRMATION_LINK_SENT = 'Enviamos o link de confirmação para seu email.';
export const EMAIL_CONFIRMED = 'Email confirmado.';

/** Completes with its fixed text whatever the reply holds; fails with the request's reason unchanged. */
export async function userRequestConfirmationLink(email: string): Promise<string> {
  await authenticationEndpoint.requestConfirmationLink(email);
  return CONFIRMATION_LINK_SENT;
}

/** Completes with "Email confirmado."; every failure gives "Código expirado ou inválido.". */
export async function userValidateEmail(code: string): Promise<string> {
  try {
    await authenticationEndpoint.validateEmail(code);
  } catch {
    throw EErrors.INVALID_OTP;
  }
  return EMAIL_CONFIRMED;
}

/** Always online. Completes with the reply; fails with the reason unchanged (404: no such address). */
export async function recoverPassword(email: string): Promise<unknown> {
  return userEndpoint.recoverPassword(email);
}
