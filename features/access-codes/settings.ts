// Build settings of the texts and links prepared for a messaging app. Each may be overridden by an
// EXPO_PUBLIC_ variable (inlined at build time) and is checked once, when this module loads.

export interface AccessCodeSettings {
  /** Web page from which the app is installed, written into the invitations. */
  appDownloadUrl: string;
  /** Start of the click-to-chat link: https, ending with "/". */
  messagingLinkBase: string;
  /** Country calling code put in front of national numbers, digits only. */
  defaultCallingCode: string;
}

export const SETTING_DEFAULTS: Readonly<AccessCodeSettings> = Object.freeze({
  appDownloadUrl: 'https://mavo.app/installer',
  messagingLinkBase: 'https://wa.me/',
  // Ten-digit national numbers that keep their leading 0 in international form.
  defaultCallingCode: '225',
});

export interface SettingOverrides {
  appDownloadUrl?: string;
  messagingLinkBase?: string;
  defaultCallingCode?: string;
}

const HTTPS_ADDRESS = /^https:\/\/[a-z0-9.-]+(:\d{1,5})?(\/[^\s]*)?$/i;

function given(value: string | undefined): string | null {
  if (value == null) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** The settings with their overrides applied; throws, naming the setting, when one is malformed. */
export function resolveSettings(overrides: SettingOverrides): AccessCodeSettings {
  const appDownloadUrl = given(overrides.appDownloadUrl) ?? SETTING_DEFAULTS.appDownloadUrl;
  if (!HTTPS_ADDRESS.test(appDownloadUrl)) {
    throw new Error('APP_DOWNLOAD_URL must be an https address');
  }
  const messagingLinkBase = given(overrides.messagingLinkBase) ?? SETTING_DEFAULTS.messagingLinkBase;
  if (!HTTPS_ADDRESS.test(messagingLinkBase) || !messagingLinkBase.endsWith('/')) {
    throw new Error('MESSAGING_LINK_BASE must be an https address ending with "/"');
  }
  const defaultCallingCode = given(overrides.defaultCallingCode) ?? SETTING_DEFAULTS.defaultCallingCode;
  if (!/^[1-9]\d{0,2}$/.test(defaultCallingCode)) {
    throw new Error('DEFAULT_CALLING_CODE must be one to three digits');
  }
  return { appDownloadUrl, messagingLinkBase, defaultCallingCode };
}

// Each variable is named in full so that the bundler inlines it.
const settings = resolveSettings({
  appDownloadUrl: process.env.EXPO_PUBLIC_APP_DOWNLOAD_URL,
  messagingLinkBase: process.env.EXPO_PUBLIC_MESSAGING_LINK_BASE,
  defaultCallingCode: process.env.EXPO_PUBLIC_DEFAULT_CALLING_CODE,
});

export const APP_DOWNLOAD_URL: string = settings.appDownloadUrl;
export const MESSAGING_LINK_BASE: string = settings.messagingLinkBase;
export const DEFAULT_CALLING_CODE: string = settings.defaultCallingCode;
