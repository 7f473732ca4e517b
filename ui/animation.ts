import { Platform } from 'react-native';

// The native animation engine runs frames off the script thread; the web has none.
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';
