import { Stack } from 'expo-router/stack';
import { renderRouter, screen, testRouter } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import OnboardingLayout from '@/routes/onboarding/_layout';
import { DEFAULT_STACK_OPTIONS, ROOT_STACK_ENTRIES, stackScreenOptions } from '@/shell/routeTable';

/**
 * The result is a function: given a route's name it returns that route's options, which is the
 * form a Stack accepts in screenOptions.
 */
const rootOptions = stackScreenOptions(ROOT_STACK_ENTRIES, DEFAULT_STACK_OPTIONS);

// Each stand-in screen shows its name.
function screenNamed(name: string) {
  return function StandIn() {
    return <Text>{`screen ${name}`}</Text>;
  };
}

/**
 * Keys are route file paths without extension, as the router expects them, and a bracketed part
 * such as [patientId] becomes a parameter. The values are just the texts to display. 'extra-dose'
 * is here although the root table has no entry for it, so it exercises the default options.
 */
const ROUTE_FILES: Record<string, string> = {
  index: 'Index',
  'onboarding/consent': 'ConsentScreen',
  'onboarding/phone': 'PhoneScreen',
  'onboarding/role': 'RoleScreen',
  'onboarding/reconnect': 'ReconnectScreen',
  'onboarding/link': 'LinkScreen',
  'onboarding/scan': 'ScanScreen',
  home: 'HomeScreen',
  setup: 'SetupScreen',
  profile: 'ProfileScreen',
  privacy: 'PrivacyPolicyScreen',
  'alarm/[medicationTimeId]': 'AlarmScreen',
  'extra-dose': 'ExtraDoseScreen',
  chat: 'ChatScreen',
  'treatments/index': 'TreatmentsScreen',
  'treatments/[id]': 'TreatmentDetailScreen',
  'medical-record': 'MedicalRecordScreen',
  summary: 'SummaryScreen',
  'doctor/patients/index': 'DoctorPatientsScreen',
  'doctor/patients/new': 'PreparePatientScreen',
  'doctor/patients/[patientId]/index': 'DoctorPatientScreen',
  'doctor/patients/[patientId]/record': 'DoctorRecordScreen',
  'doctor/patients/[patientId]/summary': 'DoctorSummaryScreen',
  'doctor/patients/[patientId]/treatments/index': 'DoctorTreatmentsScreen',
  'doctor/patients/[patientId]/treatments/new': 'NewTreatmentScreen',
  'doctor/patients/[patientId]/treatments/[medicationId]': 'EditTreatmentScreen',
};

/**
 * Returns a new map on each call, so a test cannot alter the routes of another.
 */
function routeMap() {
  const map: Record<string, () => React.ReactElement | null> = {
    // The Stack has no Screen children. Titles and presentations can therefore reach a route only
    // through screenOptions.
    _layout: () => <Stack screenOptions={rootOptions} />,
    'onboarding/_layout': OnboardingLayout,
  };
  // ROUTE_FILES contains no _layout key, so this loop leaves the two layouts above in place.
  for (const [file, name] of Object.entries(ROUTE_FILES)) map[file] = screenNamed(name);
  return map;
}

/**
 * Covers just the two fields these tests read from a renderer node.
 */
type HostNode = { type: unknown; props: Record<string, unknown> };

/**
 * Comparing with a string type selects host nodes, not the React components that wrap them.
 * Results come in tree order, parents before children and lower screens before those pushed over
 * them, which is why callers take the last one as the top screen.
 */
function hostNodes(type: string): HostNode[] {
  return screen.UNSAFE_root.findAll((node) => node.type === type) as unknown as HostNode[];
}

/**
 * A header node can exist for a screen without a visible header, marked by hidden. Counting nodes
 * alone would therefore give false positives.
 */
function shownHeaders() {
  return hostNodes('RNSScreenStackHeaderConfig').filter((header) => header.props.hidden !== true);
}

describe('route table', () => {
  // Expected parameters are strings even when they look numeric: /treatments/7 gives { id: '7' },
  // and a query value such as scannedCode is merged into the same object.
  it.each([
    ['/', 'Index', {}],
    ['/home', 'HomeScreen', {}],
    ['/onboarding/link?scannedCode=MAVO-4821', 'LinkScreen', { scannedCode: 'MAVO-4821' }],
    ['/onboarding/scan', 'ScanScreen', {}],
    ['/alarm/12', 'AlarmScreen', { medicationTimeId: '12' }],
    ['/extra-dose', 'ExtraDoseScreen', {}],
    ['/treatments', 'TreatmentsScreen', {}],
    ['/treatments/7', 'TreatmentDetailScreen', { id: '7' }],
    ['/doctor/patients', 'DoctorPatientsScreen', {}],
    ['/doctor/patients/new', 'PreparePatientScreen', {}],
    ['/doctor/patients/12', 'DoctorPatientScreen', { patientId: '12' }],
    ['/doctor/patients/12/record', 'DoctorRecordScreen', { patientId: '12' }],
    ['/doctor/patients/12/summary', 'DoctorSummaryScreen', { patientId: '12' }],
    ['/doctor/patients/12/treatments', 'DoctorTreatmentsScreen', { patientId: '12' }],
    ['/doctor/patients/12/treatments/new', 'NewTreatmentScreen', { patientId: '12' }],
    ['/doctor/patients/12/treatments/40', 'EditTreatmentScreen', { patientId: '12', medicationId: '40' }],
  ])('%s reaches %s with its parameters as texts', (path, name, params) => {
    // Starting at the index and pushing tests navigation inside a running app, not just the
    // resolution of an initial URL.
    const rendered = renderRouter(routeMap(), { initialUrl: '/' });
    if (path !== '/') testRouter.push(path);
    // The pathname excludes the query, so /onboarding/link?scannedCode=MAVO-4821 is compared as
    // /onboarding/link.
    expect(rendered.getPathname()).toBe(path.split('?')[0]);
    // The index stays mounted under the pushed screen. After a push to /home the texts are "screen
    // Index" then "screen HomeScreen", and the last one is on top.
    expect(screen.getAllByText(/^screen /).pop()).toHaveTextContent(`screen ${name}`);
    expect(rendered.getSearchParams()).toEqual(params);
  });

  it('reads /doctor/patients/new as the preparation, never as the patient "new"', () => {
    // Both doctor/patients/new and doctor/patients/[patientId]/index could match this URL; the
    // static segment has to win.
    const rendered = renderRouter(routeMap(), { initialUrl: '/doctor/patients/new' });
    expect(screen.getByText('screen PreparePatientScreen')).toBeTruthy();
    expect(screen.queryByText(/DoctorPatientScreen/)).toBeNull();
    // An empty object shows that "new" was not captured as patientId.
    expect(rendered.getSearchParams()).toEqual({});
  });

  it('declares the twenty root entries in order', () => {
    expect(ROOT_STACK_ENTRIES.map((entry) => entry.name)).toEqual([
      'index',
      'onboarding',
      'home',
      'setup',
      'chat',
      'treatments/index',
      'treatments/[id]',
      'medical-record',
      'summary',
      'profile',
      'privacy',
      'doctor/patients/index',
      'doctor/patients/new',
      'doctor/patients/[patientId]/index',
      'doctor/patients/[patientId]/treatments/index',
      'doctor/patients/[patientId]/treatments/new',
      'doctor/patients/[patientId]/treatments/[medicationId]',
      'doctor/patients/[patientId]/record',
      'doctor/patients/[patientId]/summary',
      'alarm/[medicationTimeId]',
    ]);
    // Collects first path segments, so the entry 'onboarding', which has no key of its own, is
    // found through 'onboarding/consent'. Entries with a full path, such as 'treatments/[id]',
    // match a key directly.
    const names = new Set(Object.keys(ROUTE_FILES).map((file) => file.split('/')[0]));
    for (const entry of ROOT_STACK_ENTRIES) {
      const known = entry.name in ROUTE_FILES || names.has(entry.name);
      expect(known).toBe(true);
    }
  });

  it.each([
    ['/chat', 'Chat'],
    ['/treatments', 'Traitements en cours'],
    ['/treatments/3', 'Médicament'],
    ['/medical-record', 'Dossier médical'],
    ['/summary', 'Résumé médical'],
    ['/profile', 'Mon profil'],
    ['/privacy', 'Politique de confidentialité'],
    ['/doctor/patients', 'Mes patients'],
    ['/doctor/patients/new', 'Préparer un patient'],
    ['/doctor/patients/5', 'Patient'],
    ['/doctor/patients/5/treatments', 'Traitements'],
    ['/doctor/patients/5/treatments/new', 'Nouveau traitement'],
    ['/doctor/patients/5/treatments/9', 'Modifier le traitement'],
    ['/doctor/patients/5/record', 'Dossier médical'],
    ['/doctor/patients/5/summary', 'Résumé médical'],
  ])('%s shows the header "%s" in the default style', (path, title) => {
    // Opening the path directly leaves no other screen beneath, so one visible header is expected
    // below.
    renderRouter(routeMap(), { initialUrl: path });
    const headers = shownHeaders();
    expect(headers).toHaveLength(1);
    // The native header gets flattened props: headerTintColor arrives as color,
    // headerStyle.backgroundColor as backgroundColor, and headerShadowVisible: false as
    // hideShadow: true.
    expect(headers[0].props).toEqual(
      expect.objectContaining({
        title,
        titleColor: '#101214',
        titleFontFamily: 'Montserrat-Bold',
        titleFontWeight: '700',
        color: '#0A6B45',
        backgroundColor: '#F3F7FC',
        hideShadow: true,
      }),
    );
  });

  // /extra-dose has no table entry, so its hidden header comes from the defaults.
  it.each(['/', '/home', '/setup', '/extra-dose', '/alarm/3'])('%s shows no header', (path) => {
    renderRouter(routeMap(), { initialUrl: path });
    expect(shownHeaders()).toEqual([]);
  });

  it('presents the alarm as a full-screen modal that fades in and ignores the back gesture', () => {
    renderRouter(routeMap(), { initialUrl: '/home' });
    testRouter.push('/alarm/3');
    // The alarm was pushed over /home, so its native screen is the last in the tree.
    const top = hostNodes('RNSScreen').pop();
    expect(top?.props).toEqual(
      expect.objectContaining({
        stackPresentation: 'fullScreenModal',
        stackAnimation: 'fade',
        gestureEnabled: false,
      }),
    );
  });

  it('turns the back gesture off for setup and the alarm only', () => {
    // Calls the options function with nothing but a name, so it must not need other route fields.
    // The strict comparison ignores routes that leave the gesture unset.
    const offNames = ROOT_STACK_ENTRIES.map((entry) => entry.name).filter(
      (name) => rootOptions({ route: { name } }).gestureEnabled === false,
    );
    expect(offNames).toEqual(['setup', 'alarm/[medicationTimeId]']);
  });

  it('declares no screen of its own, so route files still missing raise no warning', () => {
    // The spies let messages through to the console; they only record that a call happened.
    const warn = jest.spyOn(console, 'warn');
    const error = jest.spyOn(console, 'error');
    try {
      // Only two of the table's routes exist here. Declaring the table as Screen children would
      // make the router warn about the names it cannot find.
      renderRouter(
        {
          _layout: () => <Stack screenOptions={rootOptions} />,
          index: screenNamed('Index'),
          chat: screenNamed('ChatScreen'),
        },
        { initialUrl: '/' },
      );
      testRouter.push('/chat');
      // The chat title still arrives, so options apply by name without a declared screen.
      expect(shownHeaders()[0].props.title).toBe('Chat');
      expect(warn).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
    } finally {
      // Restored in finally, because a failed assertion would otherwise leave the global console
      // patched for later tests.
      warn.mockRestore();
      error.mockRestore();
    }
  });

  it('gives a route without an entry the defaults, so it draws its own page', () => {
    // The defaults hide the header, which leaves such a route to draw its whole page.
    expect(rootOptions({ route: { name: 'extra-dose' } })).toEqual(DEFAULT_STACK_OPTIONS);
    expect(DEFAULT_STACK_OPTIONS).toEqual({
      headerShown: false,
      headerShadowVisible: false,
      headerTintColor: '#0A6B45',
      headerStyle: { backgroundColor: '#F3F7FC' },
      headerTitleStyle: { fontWeight: '700', fontFamily: 'Montserrat-Bold', color: '#101214' },
      contentStyle: { backgroundColor: '#F3F7FC' },
    });
  });
});

describe('onboarding stack', () => {
  it.each([
    ['/onboarding/consent', 'Consentement', 'push'],
    ['/onboarding/phone', 'Votre numéro', 'push'],
    ['/onboarding/role', 'Votre rôle', 'push'],
    ['/onboarding/link', 'Liaison au médecin', 'push'],
    ['/onboarding/reconnect', 'Retrouver mon compte', 'push'],
    ['/onboarding/scan', 'Scanner le QR code', 'modal'],
  ])('%s shows "%s" without back button or shadow, presented as %s', (path, title, presentation) => {
    // Consent is pushed first so the other screens have one beneath them in the onboarding stack.
    // A back button would then normally appear, which gives the hideBackButton check its meaning.
    renderRouter(routeMap(), { initialUrl: '/' });
    testRouter.push('/onboarding/consent');
    // Skipped for consent itself, which is already on top.
    if (path !== '/onboarding/consent') testRouter.push(path);
    const top = shownHeaders().pop();
    expect(top?.props).toEqual(
      expect.objectContaining({
        title,
        hideBackButton: true,
        hideShadow: true,
        backgroundColor: '#F3F7FC',
        color: '#0A6B45',
        titleColor: '#101214',
        titleFontWeight: '700',
      }),
    );
    // Onboarding is a stack nested in a root screen. In tree order the inner screens follow the
    // outer one, so the last node is the onboarding screen and not its container.
    const screens = hostNodes('RNSScreen');
    expect(screens[screens.length - 1].props.stackPresentation).toBe(presentation);
  });
});
