// The account password made on the phone: "dev_" and 32 lower-case hexadecimal digits.
import { getRandomBytesAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

export const DEVICE_SECRET_KEY = 'mavo.api.deviceSecret.v2';

/** "dev_" followed by 32 lower-case hexadecimal digits (16 secure random bytes). */
export type DeviceSecret = string;

export async function newDeviceSecret(): Promise<DeviceSecret> {
  // The asynchronous call always uses the platform's secure source; the synchronous one may fall back
  // to Math.random in development builds.
  const bytes = await getRandomBytesAsync(16);
  if (bytes.length !== 16) {
    throw new Error('secure random source unavailable');
  }
  let hex = '';
  for (const byte of bytes) {
    hex += byte.toString(16).padStart(2, '0');
  }
  return `dev_${hex}`;
}

export async function readDeviceSecret(): Promise<DeviceSecret | null> {
  const stored = await SecureStore.getItemAsync(DEVICE_SECRET_KEY);
  return stored != null && stored !== '' ? stored : null;
}

export async function storeDeviceSecret(secret: DeviceSecret): Promise<void> {
  await SecureStore.setItemAsync(DEVICE_SECRET_KEY, secret);
}

/** The stored secret, or a new one, stored before it is returned. Call under the account lock. */
export async function getOrCreateDevicePassword(): Promise<DeviceSecret> {
  const stored = await readDeviceSecret();
  if (stored != null) return stored;
  const secret = await newDeviceSecret();
  await storeDeviceSecret(secret);
  return secret;
}
