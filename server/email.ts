// The backend accepts exactly the e-mail language the app checks before registering, so the
// app's own single-pass scan is used here too.
export { isAcceptedEmail } from '../src/services/emailCheck';

export function emailDomain(email: string): string {
  return email.slice(email.indexOf('@') + 1).toLowerCase();
}
