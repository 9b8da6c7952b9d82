// The stack's routes apart from the stack itself, so that the links take them without a cycle.

/** Every route of the stack and its parameters. */
export type RootStackParamList = {
  /** `update`: a change refreshes the list again; no screen passes it today. */
  Home: { update?: unknown } | undefined;
  Login: undefined;
  Signin: undefined;
  ForgotPassword: undefined;
  TokenValidation: undefined;
  /** The broker's opening history, over Home. */
  History: undefined;
};
