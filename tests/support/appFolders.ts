// A test that loads the real expo-modules-core in a fresh registry (to swap one native lookup) cannot
// load expo-file-system, whose classes extend the preset's native mocks. What the app reads of it
// there is where its own folders are, the same ones jest-expo's mock gives.
export function appFoldersOnly(): { Paths: { document: { uri: string }; cache: { uri: string } } } {
  return { Paths: { document: { uri: 'file:///mock/document/' }, cache: { uri: 'file:///mock/cache/' } } };
}
