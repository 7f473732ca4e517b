// A patient's phone asks the server for a link code, shows it, and waits until the doctor has typed
// it; an account the server already links is linked at once. A demonstration link works offline.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { EnsureAuth, OnLinked } from '@/features/linking/completion';
import type { LinkInfo } from '@/features/linking/linkInfo';
import { LinkPage } from '@/features/linking/LinkPage';
import { linkStyles } from '@/features/linking/styles';
import { getMe, issueLinkCode } from '@/server/endpoints';
import { generateInclusionNumber } from '@/server/ids';
import type { ApiUser, PatientProfile, Role } from '@/server/types';
import { formatTimeFr } from '@/store/dates';
import { AppButton } from '@/ui/AppButton';
import { ThemedText } from '@/ui/ThemedText';
import { Brand, Fonts, Palette, Radius, Spacing } from '@/ui/theme';
import { useMounted } from '@/ui/useMounted';

export const LINK_POLL_INTERVAL_MS = 5_000;

export const PATIENT_LINK_TEXTS = Object.freeze({
  title: 'Lier votre médecin',
  subtitle:
    'Montrez ce code à votre médecin. Il le saisit dans son espace et la liaison se fait automatiquement.',
  waiting: 'En attente de votre médecin…',
  linking: 'Liaison en cours…',
  retry: 'Réessayer',
  newCode: 'Générer un nouveau code',
  or: '— ou —',
  demo: 'Utiliser le mode démonstration (hors ligne)',
  authError:
    "Connexion au serveur impossible. Vérifiez votre réseau puis touchez « Réessayer ». Si votre médecin vous a envoyé un code, l'écran pour le taper s'ouvrira.",
  requestError: 'Impossible de contacter le serveur. Vérifiez votre connexion.',
});

export const DEMO_PATIENT_NAME = 'Patient démo';
export const DEMO_DOCTOR_NAME = 'Médecin (démo)';

export function expiryText(expiresAt: string | null): string | null {
  if (expiresAt == null) return null;
  const time = formatTimeFr(expiresAt);
  // The 30 minutes are fixed text, whatever the expiry says.
  return time === '' ? null : `Code valable 30 min (expire à ${time})`;
}

function profileOf(user: ApiUser | null): PatientProfile | null {
  const profile = user?.patient_profile;
  return profile != null && typeof profile.inclusion_number === 'string' && profile.inclusion_number !== ''
    ? profile
    : null;
}

function firstNonEmpty(...values: (string | null | undefined)[]): string {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return '';
}

export interface PatientLinkProps {
  /** The account's phone number, or the empty text. */
  accountName: string;
  onLinked: OnLinked;
  ensureAuth: EnsureAuth;
  /** With the phone number, what a code is asked for: a new one of either asks again. */
  role?: Role | null;
}

export function PatientLink({ accountName, onLinked, ensureAuth, role = null }: PatientLinkProps) {
  const [code, setCode] = useState<string | null>(null);
  const [expiresAt, setExpiresAt] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [linking, setLinking] = useState(false);

  // The session renews its callbacks at every refresh; requests read the latest ones.
  const latest = useRef({ accountName, onLinked, ensureAuth });
  useEffect(() => {
    latest.current = { accountName, onLinked, ensureAuth };
  });

  const mounted = useMounted();
  const requestSeq = useRef(0);
  const pollSeq = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // One completion at a time: poll answers, the demo button and the code request all go through it.
  const completion = useRef<Promise<void> | null>(null);

  const stopPoll = useCallback(() => {
    pollSeq.current += 1;
    if (timer.current != null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const complete = useCallback(
    (info: LinkInfo): Promise<void> => {
      if (completion.current != null) return completion.current;
      setLinking(true);
      stopPoll();
      const run = latest.current.onLinked(info);
      completion.current = run;
      // A failed completion stored nothing: the next request or tap may try again.
      run.catch(() => {
        if (completion.current === run) completion.current = null;
      });
      return run;
    },
    [stopPoll],
  );

  // Sets state only once answered, so that the effect below may start it.
  const fetchLinkCode = useCallback(async () => {
    if (completion.current != null) return;
    requestSeq.current += 1;
    const seq = requestSeq.current;
    const answered = () => mounted.current && seq === requestSeq.current;
    const current = () => answered() && completion.current == null;
    stopPoll();
    try {
      const authenticated = await latest.current.ensureAuth();
      if (!current()) return;
      if (!authenticated) {
        setError(PATIENT_LINK_TEXTS.authError);
        return;
      }
      const user = await getMe().catch(() => null);
      if (!current()) return;
      const { accountName: name } = latest.current;
      const profile = profileOf(user);
      if (profile != null) {
        await complete({
          inclusionNumber: profile.inclusion_number,
          patientName: firstNonEmpty(profile.full_name, user?.full_name, name),
          pathology: profile.pathology,
          doctorName: profile.doctor_name,
          serverId: profile.id,
          method: 'CODE',
        });
        return;
      }
      const reply = await issueLinkCode('PATIENT', name);
      if (!current()) return;
      if (typeof reply?.code !== 'string' || reply.code === '')
        throw new Error('link code reply without code');
      setCode(reply.code);
      setExpiresAt(typeof reply.expires_at === 'string' ? reply.expires_at : null);
    } catch {
      // A completion that failed has already let go of the ref; one still running is not this failure's.
      if (answered() && completion.current == null) setError(PATIENT_LINK_TEXTS.requestError);
    }
  }, [mounted, complete, stopPoll]);

  const requestLinkCode = () => {
    if (completion.current != null) return;
    setError(null);
    setCode(null);
    setExpiresAt(null);
    void fetchLinkCode();
  };

  // A new phone number or role clears what was shown for the previous one.
  const requestKey = `${accountName}\n${role ?? ''}`;
  const [shownFor, setShownFor] = useState(requestKey);
  if (shownFor !== requestKey) {
    setShownFor(requestKey);
    setError(null);
    setCode(null);
    setExpiresAt(null);
  }

  useEffect(() => {
    return () => {
      requestSeq.current += 1;
    };
  }, []);

  // Asked again only when the phone number or the role changes, not at every session refresh.
  useEffect(() => {
    // The request sets state only after the server or the sign-in has answered.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchLinkCode();
  }, [accountName, role, fetchLinkCode]);

  // While a code is shown: one check at once, then one every 5 s.
  useEffect(() => {
    if (code == null) return;
    stopPoll();
    const poll = pollSeq.current;
    const check = async () => {
      const user = await getMe().catch(() => null);
      if (!mounted.current || poll !== pollSeq.current) return;
      const profile = profileOf(user);
      if (profile == null) return;
      // Not shown: "Générer un nouveau code" starts over and finds the profile again.
      complete({
        inclusionNumber: profile.inclusion_number,
        patientName: firstNonEmpty(user?.full_name, latest.current.accountName),
        doctorName: profile.doctor_name,
        serverId: profile.id,
        method: 'CODE',
      }).catch(() => undefined);
    };
    void check();
    timer.current = setInterval(() => void check(), LINK_POLL_INTERVAL_MS);
    return stopPoll;
  }, [mounted, code, complete, stopPoll]);

  const startDemoMode = useCallback(() => {
    const name = latest.current.accountName;
    complete({
      inclusionNumber: generateInclusionNumber(),
      patientName: name !== '' ? name : DEMO_PATIENT_NAME,
      doctorName: DEMO_DOCTOR_NAME,
      method: 'CODE',
      allowDemoSeed: true,
    }).catch(() => {
      if (mounted.current) setError(PATIENT_LINK_TEXTS.requestError);
    });
  }, [mounted, complete]);

  const expiry = expiryText(expiresAt);

  return (
    <LinkPage title={PATIENT_LINK_TEXTS.title} lead={PATIENT_LINK_TEXTS.subtitle}>
      <View style={styles.codeArea}>
        {error != null ? (
          <ThemedText style={[linkStyles.error, styles.centred]}>{error}</ThemedText>
        ) : code != null ? (
          <>
            <ThemedText style={styles.code} selectable>
              {code}
            </ThemedText>
            {expiry != null ? <ThemedText style={styles.expiry}>{expiry}</ThemedText> : null}
          </>
        ) : (
          <ActivityIndicator size="large" color={Brand.teal} accessibilityLabel="Demande du code en cours" />
        )}
      </View>

      {code != null && error == null ? (
        <View style={styles.waiting}>
          <ActivityIndicator size="small" color={Brand.teal} accessibilityLabel="Attente de la liaison" />
          <ThemedText style={linkStyles.lead}>
            {linking ? PATIENT_LINK_TEXTS.linking : PATIENT_LINK_TEXTS.waiting}
          </ThemedText>
        </View>
      ) : null}

      {error != null ? (
        <AppButton label={PATIENT_LINK_TEXTS.retry} onPress={requestLinkCode} />
      ) : (
        <AppButton label={PATIENT_LINK_TEXTS.newCode} variant="outline" onPress={requestLinkCode} />
      )}

      <ThemedText style={[linkStyles.lead, styles.centred]}>{PATIENT_LINK_TEXTS.or}</ThemedText>

      <AppButton label={PATIENT_LINK_TEXTS.demo} variant="neutral" onPress={startDemoMode} />
    </LinkPage>
  );
}

const styles = StyleSheet.create({
  codeArea: {
    minHeight: 140,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    padding: Spacing.lg,
    borderRadius: Radius.xl,
    backgroundColor: Palette.surface,
    borderWidth: 1,
    borderColor: Palette.border,
  },
  code: {
    fontSize: 44,
    lineHeight: 54,
    letterSpacing: 6,
    fontFamily: Fonts.bold,
    fontWeight: '700',
    color: Palette.text,
  },
  expiry: { color: Palette.textMuted },
  waiting: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: Spacing.sm },
  centred: { textAlign: 'center' },
});
