// expo-file-system's File, Directory and Paths over a real folder on disk, for tests that check what
// the app leaves on the phone. Use as `jest.mock('expo-file-system', () => nodeFileSystem(root))`.
import fs from 'node:fs';
import path from 'node:path';

/**
 * A piece of a path: a plain path, a file URI, or an object with a `uri`, such as another
 * Directory.
 */
type Part = string | { uri: string };

export function nodeFileSystem(root: string) {
  const toPath = (uri: string) => uri.replace(/^file:\/\//, '');
  const join = (parts: Part[]) =>
    path.join(...parts.map((part) => toPath(typeof part === 'string' ? part : part.uri)));

  class Directory {
    readonly uri: string;
    constructor(...parts: Part[]) {
      this.uri = `file://${join(parts)}/`;
    }
    get exists(): boolean {
      // A regular file at this path doesn't count as an existing directory.
      return fs.existsSync(toPath(this.uri)) && fs.statSync(toPath(this.uri)).isDirectory();
    }
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
      // Without `idempotent`, mkdirSync decides: unless `intermediates` is set, it throws for an
      // existing folder or a missing parent.
      if (this.exists && options.idempotent) return;
      fs.mkdirSync(toPath(this.uri), { recursive: options.intermediates ?? false });
    }
    delete(): void {
      if (!this.exists) throw new Error('Directory does not exist');
      fs.rmSync(toPath(this.uri), { recursive: true });
    }
  }

  class File {
    readonly uri: string;
    constructor(...parts: Part[]) {
      this.uri = `file://${join(parts)}`;
    }
    get exists(): boolean {
      return fs.existsSync(toPath(this.uri));
    }
    async copy(destination: File): Promise<void> {
      // COPYFILE_EXCL makes the copy fail when the destination exists, instead of overwriting it.
      fs.copyFileSync(toPath(this.uri), toPath(destination.uri), fs.constants.COPYFILE_EXCL);
    }
  }

  const documents = path.join(root, 'files');
  const cache = path.join(root, 'cache');
  // Both folders are made up front, so code can write into `Paths` at once.
  fs.mkdirSync(documents, { recursive: true });
  fs.mkdirSync(cache, { recursive: true });
  return {
    Directory,
    File,
    Paths: { document: new Directory(documents), cache: new Directory(cache) },
  };
}
