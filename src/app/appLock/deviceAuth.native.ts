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
  // An answer this module does not know: ask the older two questions instead.
  const [hardware, enrolled] = await Promise.all([
    LocalAuthentication.hasHardwareAsync(),
    LocalAuthentication.isEnrolledAsync(),
  ]);
  return hardware && enrolled ? 'biometric' : 'none';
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
