// The first code that runs. Background notification handlers and the headless task must exist before
// the router loads, so their module comes ahead of the router entry.
import '@/alarms/background';
import 'expo-router/entry';
