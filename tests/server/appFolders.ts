// The app's documents and cache folders, as real folders on this machine's disk (one pair per test
// file), so that uploads read real files from where the app keeps them.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { makeTemporaryFolder } from '@/tests/support/tempFolders';

const root = makeTemporaryFolder('mavo-app-');

export const APP_DOCUMENTS_PATH = path.join(root, 'files');
export const APP_CACHE_PATH = path.join(root, 'cache');

function folderUri(folder: string): string {
  mkdirSync(folder, { recursive: true });
  return `${pathToFileURL(folder).href}/`;
}

/** The library with its `Paths` pointed at these folders; for `jest.mock('expo-file-system', …)`. */
export function fileSystemWithAppFolders(): object {
  return {
    ...jest.requireActual<object>('expo-file-system'),
    Paths: {
      document: { uri: folderUri(APP_DOCUMENTS_PATH) },
      cache: { uri: folderUri(APP_CACHE_PATH) },
    },
  };
}
