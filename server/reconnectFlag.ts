// "The server knows this phone number under another device secret", kept between runs.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const RECONNECT_REQUIRED_KEY = 'mavo.api.reconnectRequired';

export async function isReconnectRequired(): Promise<boolean> {
  return (await AsyncStorage.getItem(RECONNECT_REQUIRED_KEY)) === '1';
}

export async function setReconnectRequired(): Promise<void> {
  await AsyncStorage.setItem(RECONNECT_REQUIRED_KEY, '1');
}

export async function clearReconnectRequired(): Promise<void> {
  await AsyncStorage.removeItem(RECONNECT_REQUIRED_KEY);
}
