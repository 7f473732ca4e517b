// react-native-notify-kit for the browser preview: the stand-in with on-time delivery, so an alarm
// scheduled by the app rings in the page when its time comes, with the app open.
import notifee, { notifyKitControl } from './notify-kit';

export * from './notify-kit';
export default notifee;

notifyKitControl.setOnTimeDelivery(true);
