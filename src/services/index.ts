// The account services the screens call.
export { userAuthentication, persistUser, AUTHENTICATED } from './authService';
export {
  userRequestConfirmationLink,
  userValidateEmail,
  recoverPassword,
  CONFIRMATION_LINK_SENT,
  EMAIL_CONFIRMED,
} from './emailService';
export { userRegister, REGISTERED_NOT_STORED } from './registration';
export type { RegistrationInput } from './registration';
export { storedAccess, userAccess, userDeviceInfo } from './accessList';
export { isAcceptedEmail } from './emailCheck';
export { watchReachability } from './connection';
export { loadHistory, refreshHistory, shareHistory } from './openingHistory';
export { deliveryText, resultText } from './historyCsv';
export { SHARE_UNAVAILABLE } from './shareFile';
