// The browser's own dialogs: window.alert for a single button, window.confirm for a choice.
// OK runs the button that is not the cancel one; the browser's Cancel runs the cancel one.
import type { AlertButton } from 'react-native';

export type { AlertButton } from 'react-native';

function text(title: string, message?: string): string {
  return message ? `${title}\n\n${message}` : title;
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons ?? [];
  if (list.length <= 1) {
    window.alert(text(title, message));
    list[0]?.onPress?.();
    return;
  }
  // Without a button styled 'cancel', the first one dismisses, as React Native lists them.
  const cancelIndex = Math.max(
    0,
    list.findIndex((b) => b.style === 'cancel'),
  );
  const confirm = list.find((_, i) => i !== cancelIndex);
  if (window.confirm(text(title, message))) confirm?.onPress?.();
  else list[cancelIndex]?.onPress?.();
}
