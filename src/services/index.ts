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
export { storedAccess, userAccess, userDeviceInfo } from './accessList';
export { isAcceptedEmail } from './emailCheck';
export { watchReachability } from './connection';
export { deleteAccount } from './accountDeletion';
// The history's services are in ./history and the sign-up's in ./registration: only screens in
// chunks of their own on the web call them.
