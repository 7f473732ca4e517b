import type { NativeStackNavigationOptions } from 'expo-router';

import { HEADER_BACK } from '@/shell/headerBack';
import { Brand, Fonts, Palette } from '@/ui/theme';

export type StackEntry = Readonly<{
  /** The route's name as the router knows it: its file path under the routes folder, without extension. */
  name: string;
  options: Readonly<NativeStackNavigationOptions>;
}>;

// What every entry of the root stack starts from; an entry's own options override it.
// The header and page look that both stacks share.
const STACK_LOOK = Object.freeze({
  headerShadowVisible: false,
  headerTintColor: Brand.tealDark,
  headerStyle: Object.freeze({ backgroundColor: Palette.page }),
  headerTitleStyle: Object.freeze({
    fontWeight: '700',
    fontFamily: Fonts.bold,
    color: Palette.text,
  } as const),
  contentStyle: Object.freeze({ backgroundColor: Palette.page }),
  ...HEADER_BACK,
} satisfies NativeStackNavigationOptions);

export const DEFAULT_STACK_OPTIONS: Readonly<NativeStackNavigationOptions> = Object.freeze({
  headerShown: false,
  ...STACK_LOOK,
});

function entry(name: string, options: NativeStackNavigationOptions = {}): StackEntry {
  return Object.freeze({ name, options: Object.freeze(options) });
}

function withHeader(name: string, title: string): StackEntry {
  return entry(name, { headerShown: true, title });
}

export const ROOT_STACK_ENTRIES: readonly StackEntry[] = Object.freeze([
  entry('index'),
  // The onboarding stack inside draws its own headers.
  entry('onboarding'),
  entry('home'),
  entry('setup', { gestureEnabled: false }),
  withHeader('chat', 'Chat'),
  withHeader('treatments/index', 'Traitements en cours'),
  withHeader('treatments/[id]', 'Médicament'),
  withHeader('medical-record', 'Dossier médical'),
  withHeader('summary', 'Résumé médical'),
  withHeader('profile', 'Mon profil'),
  withHeader('privacy', 'Politique de confidentialité'),
  withHeader('doctor/patients/index', 'Mes patients'),
  withHeader('doctor/patients/new', 'Préparer un patient'),
  withHeader('doctor/patients/[patientId]/index', 'Patient'),
  withHeader('doctor/patients/[patientId]/treatments/index', 'Traitements'),
  withHeader('doctor/patients/[patientId]/treatments/new', 'Nouveau traitement'),
  withHeader('doctor/patients/[patientId]/treatments/[medicationId]', 'Modifier le traitement'),
  withHeader('doctor/patients/[patientId]/record', 'Dossier médical'),
  withHeader('doctor/patients/[patientId]/summary', 'Résumé médical'),
  // The alarm covers whatever shows and only the screen itself decides when to leave.
  entry('alarm/[medicationTimeId]', {
    presentation: 'fullScreenModal',
    gestureEnabled: false,
    animation: 'fade',
  }),
]);

// The onboarding stack: forward only, through the session's steps, so no back button.
export const ONBOARDING_STACK_OPTIONS: Readonly<NativeStackNavigationOptions> = Object.freeze({
  headerShown: true,
  headerBackVisible: false,
  ...STACK_LOOK,
});

export const ONBOARDING_STACK_ENTRIES: readonly StackEntry[] = Object.freeze([
  entry('consent', { title: 'Consentement' }),
  entry('phone', { title: 'Votre numéro' }),
  entry('role', { title: 'Votre rôle' }),
  entry('link', { title: 'Liaison au médecin' }),
  entry('reconnect', { title: 'Retrouver mon compte' }),
  entry('scan', { title: 'Scanner le QR code', presentation: 'modal' }),
]);

/**
 * Screen options of a stack, looked up by route name: a stack given these declares no screen, so a
 * route whose file does not exist yet causes no warning, and a new route file only has to appear.
 */
export function stackScreenOptions(
  entries: readonly StackEntry[],
  defaults: Readonly<NativeStackNavigationOptions>,
): (props: { route: { name: string } }) => NativeStackNavigationOptions {
  const byName = new Map(entries.map((item) => [item.name, item.options]));
  return ({ route }) => ({ ...defaults, ...byName.get(route.name) });
}
