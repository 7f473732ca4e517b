// Jest stand-in for expo-crypto: Node's secure random bytes, where jest-expo's native mock gives zeros.
import { randomFillSync } from 'node:crypto';

export async function getRandomBytesAsync(count: number): Promise<Uint8Array> {
  return randomFillSync(new Uint8Array(count));
}
