// A dialog with React Native's button shape. On the phone it is the system alert; the browser
// preview has its own sibling (alert.web.ts), since React Native's Alert does nothing there.
import { Alert, type AlertButton } from 'react-native';

export type { AlertButton } from 'react-native';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
