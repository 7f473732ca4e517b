// The Kotlin check compiles the native module with the compiler React Native itself builds with:
// a React Native upgrade that moves its Kotlin version must move the pin too.
import { readFileSync } from 'fs';
import path from 'path';

const ROOT = path.resolve(__dirname, '../..');

function reactNativeKotlinVersion(): string | undefined {
  const toml = readFileSync(path.join(ROOT, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8');
  return /^kotlin\s*=\s*"([^"]+)"/m.exec(toml)?.[1];
}

it("pins kotlin-compiler exactly at React Native's Kotlin version, and that version is installed", () => {
  const version = reactNativeKotlinVersion();
  expect(version).toMatch(/^\d+\.\d+\.\d+$/);
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    devDependencies: Record<string, string>;
  };
  expect(pkg.devDependencies['kotlin-compiler']).toBe(version);
  const installed = JSON.parse(
    readFileSync(path.join(ROOT, 'node_modules/kotlin-compiler/package.json'), 'utf8'),
  ) as { version: string };
  expect(installed.version).toBe(version);
});
