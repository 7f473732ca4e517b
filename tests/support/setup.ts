// Global test setup: nothing here may hide a fault; each stand-in lives in platform/ or tests/support/.
process.env.EXPO_OS = process.env.EXPO_OS ?? 'android';
