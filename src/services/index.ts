// The account services the screens call.
export { userAuthentication, persistUser, AUTHENTICATED } from './authService';
export {
  userRequestConfirmationLink,
  userValidateEmail,
  recoverPassword,
  CONFIRMATION_LINK_SENT,
  EMAIL_CONFIRMED,
} from './emailService';
export { isTooManyAttempts, retryWaitOf, unansweredMessage } from './requestMessages';
export { prefetchUserAccess, storedAccess, userAccess } from './accessList';
export { isAcceptedEmail } from './emailCheck';
export { watchReachability } from './connection';
// The history's services are in ./history, the sign-up's in ./registration, the account's in
// ./accountDeletion and a device's partner data in ./deviceInfo: only screens in chunks of their
// own on the web call them, or none yet (and on a phone they stay out of what Login loads).
