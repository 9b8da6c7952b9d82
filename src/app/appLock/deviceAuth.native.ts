import * as LocalAuthentication from 'expo-local-authentication';

import type { AuthOutcome, DeviceAuth, PhoneSecurity } from './types';

async function security(): Promise<PhoneSecurity> {
  let level: unknown;
  try {
    level = await LocalAuthentication.getEnrolledLevelAsync();
  } catch {
    level = undefined;
  }
  if (level === LocalAuthentication.SecurityLevel.SECRET) return 'secret';
  if (
    level === LocalAuthentication.SecurityLevel.BIOMETRIC_WEAK ||
    level === LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG
  ) {
    return 'biometric';
  }
  if (level === LocalAuthentication.SecurityLevel.NONE) return 'none';
  // Only the phone's own "none" lets the app open unasked. The older questions (hardware,
  // enrolled biometrics) say nothing of a passcode, so an unknown answer is no answer.
  throw new Error(`unknown security level: ${String(level)}`);
}

export function createDeviceAuth(): DeviceAuth {
  return {
    locks: true,
    security,
    async authenticate(prompt): Promise<AuthOutcome> {
      const result = await LocalAuthentication.authenticateAsync({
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
