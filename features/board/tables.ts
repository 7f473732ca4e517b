import type { MomentKey } from '@/store/board';
import type { IconSymbolName } from '@/ui/IconSymbol';

export type MomentStyle = Readonly<{
  label: string;
  icon: IconSymbolName;
  background: string;
  ring: string;
}>;

/** How each moment of the day looks on its band, badge and tile rings. */
export const MOMENT_STYLES: Readonly<Record<MomentKey, MomentStyle>> = Object.freeze({
  matin: Object.freeze({ label: 'Matin', icon: 'sunrise.fill', background: '#FFF1DC', ring: '#E8890C' }),
  midi: Object.freeze({ label: 'Midi', icon: 'sun.max.fill', background: '#E2EFFA', ring: '#1C74B8' }),
  soir: Object.freeze({ label: 'Soir', icon: 'moon.fill', background: '#ECEBF8', ring: '#4F49A8' }),
});

export type MenuEntryKey = 'plus' | 'meds' | 'record' | 'summary' | 'chat' | 'alarm' | 'profile';

export type MenuEntry = Readonly<{
  key: MenuEntryKey;
  label: string;
  icon: IconSymbolName;
  route: '/extra-dose' | '/treatments' | '/medical-record' | '/summary' | '/chat' | '/setup' | '/profile';
  /** Ground and glyph colour of the entry's icon circle. */
  tint: string;
  ink: string;
}>;

/** The side menu's entries, in the order they are listed. */
export const MENU_ENTRIES: readonly MenuEntry[] = Object.freeze([
  Object.freeze({
    key: 'plus',
    label: 'Dose en plus',
    icon: 'plus',
    route: '/extra-dose',
    tint: '#D7F0E3',
    ink: '#0A6B45',
  }),
  Object.freeze({
    key: 'meds',
    label: 'Mes médicaments',
    icon: 'pills.fill',
    route: '/treatments',
    tint: '#E2EFFA',
    ink: '#1C5F96',
  }),
  Object.freeze({
    key: 'record',
    label: 'Mon dossier',
    icon: 'folder.fill',
    route: '/medical-record',
    tint: '#ECEBF8',
    ink: '#4F49A8',
  }),
  Object.freeze({
    key: 'summary',
    label: 'Mon résumé',
    icon: 'doc.text.fill',
    route: '/summary',
    tint: '#FFF1DC',
    ink: '#8A4B08',
  }),
  Object.freeze({
    key: 'chat',
    label: 'Messages',
    icon: 'message.fill',
    route: '/chat',
    tint: '#D7F0E3',
    ink: '#0A6B45',
  }),
  Object.freeze({
    key: 'alarm',
    label: 'Alarme',
    icon: 'alarm.fill',
    route: '/setup',
    tint: '#FEF0C7',
    ink: '#8A4B08',
  }),
  Object.freeze({
    key: 'profile',
    label: 'Profil',
    icon: 'gearshape.fill',
    route: '/profile',
    tint: '#F1F3F6',
    ink: '#2B2F36',
  }),
] satisfies MenuEntry[]);

/** While the board has focus it flags missed doses and reloads this often. */
export const REFRESH_INTERVAL_MS = 30_000;
/** Each way of the halo's pulse. */
export const HALO_PULSE_MS = 1_300;
