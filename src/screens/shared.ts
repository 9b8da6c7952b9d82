import { StackActions, type GenericNavigation } from '@react-navigation/native';

/** A failure reason as the screen shows it: texts unchanged, anything else made readable. */
export function reasonText(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  if (reason instanceof Error) return reason.message;
  if (typeof reason === 'number' || typeof reason === 'boolean') return String(reason);
  try {
    return JSON.stringify(reason) ?? '';
  } catch {
    return String(reason);
  }
}

/**
 * Back to the Login screen beneath, removing what lies over it. A timer may fire after sign-in,
 * when the stack has no "Login" any more: then nothing happens.
 */
export function returnToLogin(
  navigation: GenericNavigation<ReactNavigation.RootParamList>,
  params?: ReactNavigation.RootParamList['Login'],
): void {
  if (!navigation.getState()?.routeNames.includes('Login')) return;
  navigation.dispatch(StackActions.popTo('Login', params));
}
