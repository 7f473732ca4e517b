import * as Haptics from 'expo-haptics';

/** The feedback of a tap on a dose; a haptic that fails changes nothing on the screen. */
export function doseHaptic(kind: 'selection' | 'success'): void {
  const feedback =
    kind === 'selection'
      ? Haptics.selectionAsync()
      : Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success);
  feedback.catch(() => undefined);
}
