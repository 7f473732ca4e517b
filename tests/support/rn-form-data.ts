// React Native's FormData sends a part `{uri, name, type}` as the file at `uri`; Node's FormData would
// send the text "[object Object]". Upload tests install this so the app's forms carry real files.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

interface ReactNativeFilePart {
  uri: string;
  name: string;
  type: string;
}

function isFilePart(value: unknown): value is ReactNativeFilePart {
  if (value == null || typeof value !== 'object' || value instanceof Blob) return false;
  const part = value as Record<string, unknown>;
  return typeof part.uri === 'string' && typeof part.name === 'string' && typeof part.type === 'string';
}

function fileOf(part: ReactNativeFilePart): File {
  if (!part.uri.startsWith('file://')) {
    throw new Error(`test FormData reads only file:// addresses, got ${part.uri}`);
  }
  return new File([readFileSync(fileURLToPath(part.uri))], part.name, { type: part.type });
}

/** Replaces the global FormData; returns the function that puts the previous one back. */
export function installReactNativeFormData(): () => void {
  const NodeFormData = globalThis.FormData;
  class ReactNativeFormData extends NodeFormData {
    override append(name: string, value: string | Blob, fileName?: string): void {
      if (isFilePart(value)) {
        super.append(name, fileOf(value));
      } else if (fileName === undefined) {
        super.append(name, value);
      } else {
        super.append(name, value as Blob, fileName);
      }
    }
  }
  Object.defineProperty(globalThis, 'FormData', {
    value: ReactNativeFormData,
    configurable: true,
    writable: true,
    enumerable: false,
  });
  return () => {
    Object.defineProperty(globalThis, 'FormData', {
      value: NodeFormData,
      configurable: true,
      writable: true,
      enumerable: false,
    });
  };
}
