// The first code that runs. Background notification handlers must exist before the router loads,
// so their module is imported here, ahead of the router entry.
import 'expo-router/entry';
