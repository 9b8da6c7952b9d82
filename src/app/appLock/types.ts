// What the app lock needs from the phone: how the phone itself is secured, and one ask of its
// biometrics or passcode. Each implementation answers with plain values and never throws for a
// refusal; a failing native call rejects with the platform's reason.

/** "none": no passcode and no biometrics; "secret": a passcode, PIN or pattern; else biometrics too. */
export type PhoneSecurity = 'none' | 'secret' | 'biometric';

export interface AuthPrompt {
  promptMessage: string;
  cancelLabel: string;
  fallbackLabel: string;
}

/** The ask's outcome; `error` is the platform's code ("user_cancel", "lockout", "not_enrolled"…). */
export type AuthOutcome = { success: true } | { success: false; error: string };

export interface DeviceAuth {
  /** False where there is no app lock at all (the web). */
  readonly locks: boolean;
  security(): Promise<PhoneSecurity>;
  authenticate(prompt: AuthPrompt): Promise<AuthOutcome>;
}
