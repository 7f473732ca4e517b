// Temporary folders of a test file: the test environment removes every one when the file ends, passed
// or failed, after its own after-all hooks (which may still close a database kept there).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

declare const __temporaryFolders: string[] | undefined;

/** A fresh folder in the system's temporary folder, removed when this test file ends. */
export function makeTemporaryFolder(prefix: string): string {
  if (typeof __temporaryFolders === 'undefined') {
    throw new Error('Temporary folders need the test environment of tests/support/environment.js');
  }
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  __temporaryFolders.push(folder);
  return folder;
}
