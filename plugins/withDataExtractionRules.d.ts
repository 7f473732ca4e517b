/*
 * Types a config plugin whose backup-exclusion steps (building the XML, writing it, referencing it
 * in the manifest) can also be called separately.
 */
import type { AndroidConfig, ConfigPlugin } from 'expo/config-plugins';

declare const withDataExtractionRules: ConfigPlugin & {
  BACKUP_DOMAINS: string[];
  dataExtractionRulesXml(): string;
  applyDataExtractionRules(
    manifest: AndroidConfig.Manifest.AndroidManifest,
  ): AndroidConfig.Manifest.AndroidManifest;
  writeDataExtractionRules(resDir: string): string;
};
export = withDataExtractionRules;
