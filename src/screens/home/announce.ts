import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Tells a running screen reader on the phone what is under way. The result that follows
 * comes as a banner, which announces itself.
 */
export function announceOpening(name: string): void {
  if (Platform.OS === 'web') return;
  AccessibilityInfo.announceForAccessibility(`Abrindo ${name}`);
}
