// The stack's routes apart from the stack itself, so that the links take them without a cycle.

/** Every route of the stack and its parameters. */
export type RootStackParamList = {
  /** `update`: a change refreshes the list again; no screen passes it today. */
  Home: { update?: unknown } | undefined;
  /** `confirmed`: the address the code screen just confirmed (signs in, or fills the e-mail). */
  Login: { confirmed?: string } | undefined;
  Signin: undefined;
  ForgotPassword: undefined;
  /** `email`: the address the code went to, shown and used to send a new one. */
  TokenValidation: { email?: string } | undefined;
  /** The broker's opening history, over Home. */
  History: undefined;
  /** The broker's account (its deletion), over Home. */
  Account: undefined;
};
