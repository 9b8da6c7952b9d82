import type { AuthOutcome, DeviceAuth, PhoneSecurity } from './types';

// The native module is loaded at the first question, not while the app starts: signed out, the
// app lock never asks.
type LocalAuthenticationModule = typeof import('expo-local-authentication');
let loaded: LocalAuthenticationModule | undefined;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded when first asked
const native = () => (loaded ??= require('expo-local-authentication') as LocalAuthenticationModule);

async function security(): Promise<PhoneSecurity> {
  let level: unknown;
  try {
    level = await native().getEnrolledLevelAsync();
  } catch {
    level = undefined;
  }
  if (level === native().SecurityLevel.SECRET) return 'secret';
  if (level === native().SecurityLevel.BIOMETRIC_WEAK || level === native().SecurityLevel.BIOMETRIC_STRONG) {
    return 'biometric';
  }
  if (level === native().SecurityLevel.NONE) return 'none';
  // Only the phone's own "none" lets the app open unasked. The older questions (hardware,
  // enrolled biometrics) say nothing of a passcode, so an unknown answer is no answer.
  throw new Error(`unknown security level: ${String(level)}`);
}

export function createDeviceAuth(): DeviceAuth {
  return {
    locks: true,
    security,
    async authenticate(prompt): Promise<AuthOutcome> {
      const result = await native().authenticateAsync({
        promptMessage: prompt.promptMessage,
        cancelLabel: prompt.cancelLabel,
        fallbackLabel: prompt.fallbackLabel,
        // The phone's passcode stands in when biometrics fail or are missing.
        disableDeviceFallback: false,
      });
      return result.success ? { success: true } : { success: false, error: String(result.error) };
    },
  };
}
