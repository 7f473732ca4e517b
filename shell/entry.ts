// The first code that runs, also in a start without any screen (the headless re-plan, the periodic
// background task), where no route module, not even the root layout, is ever loaded. Background
// notification handlers and the headless task come first; then the native splash is held; then the
// synchronisation module defines its periodic task, so the system finds its body in such a start.
import '@/alarms/background';
import '@/shell/holdNativeSplash';
import '@/server/syncTriggers';
import 'expo-router/entry';
