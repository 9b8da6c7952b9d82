// The screens past Login, in one chunk on the web: a module two chunks share would be loaded
// at start-up on its own.
export { SigninScreen } from '../screens/SigninScreen';
export { ForgotPasswordScreen } from '../screens/ForgotPasswordScreen';
export { TokenValidationScreen } from '../screens/TokenValidationScreen';
