// Cryptographically strong random bytes (the system's generator on Android, Web Crypto in a
// browser), for the player bridge's keys.
import { getRandomBytes } from 'expo-crypto';

export function randomBytes(count: number): Uint8Array {
  return getRandomBytes(count);
}
