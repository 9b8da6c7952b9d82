// Random bytes on the phone: Hermes has no Web Crypto, expo-crypto reads the platform's generator.
import { getRandomBytes } from 'expo-crypto';

export function randomBytes(length: number): Uint8Array {
  return getRandomBytes(length);
}
