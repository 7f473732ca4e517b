// The made-up inclusion number of a demonstration link. It may equal a real patient's number, so
// nothing about it may reach the server: no search, pull or push is made for it while it is marked.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const DEMO_INCLUSION_NUMBER_KEY = 'mavo.demo.inclusionNumber';

/** Marks the number before the link is stored: the session's subscription starts with the link. */
export async function markDemoInclusionNumber(inclusionNumber: string): Promise<void> {
  await AsyncStorage.setItem(DEMO_INCLUSION_NUMBER_KEY, inclusionNumber);
}

export async function isDemoInclusionNumber(inclusionNumber: string): Promise<boolean> {
  return (await AsyncStorage.getItem(DEMO_INCLUSION_NUMBER_KEY)) === inclusionNumber;
}

export async function clearDemoInclusionNumber(): Promise<void> {
  await AsyncStorage.removeItem(DEMO_INCLUSION_NUMBER_KEY);
}

/** A server id learnt for the marked number makes it a real patient's; the mark is read once. */
export async function clearDemoInclusionNumberFor(inclusionNumbers: readonly string[]): Promise<void> {
  const marked = await AsyncStorage.getItem(DEMO_INCLUSION_NUMBER_KEY);
  if (marked != null && inclusionNumbers.includes(marked)) await clearDemoInclusionNumber();
}
