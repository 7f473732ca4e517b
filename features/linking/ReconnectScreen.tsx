// The server already knows this phone number under another device: the user types the six-digit
// code that the doctor or the research team issued, or says the number is not theirs.
import { useRouter } from 'expo-router';
import React, { useRef, useState } from 'react';
import { TextInput } from 'react-native';

import { keepCodeDigits } from '@/features/linking/linkInfo';
import { LinkPage } from '@/features/linking/LinkPage';
import { linkStyles } from '@/features/linking/styles';
import { ApiError } from '@/server/apiErrors';
import { signOut } from '@/server/auth';
import { useSession } from '@/server/session';
import type { Role } from '@/store/types';
import { AppButton } from '@/ui/AppButton';
import { ThemedText } from '@/ui/ThemedText';
import { Palette } from '@/ui/theme';
import { useMounted } from '@/ui/useMounted';

export const RECONNECT_TEXTS = Object.freeze({
  title: 'Tapez votre code',
  codeLabel: 'Code de reconnexion à 6 chiffres',
  submit: 'Retrouver mon compte',
  notMine: "Ce n'est pas mon numéro",
  invalidCode: 'Code incorrect ou expiré. Vérifiez les 6 chiffres, ou demandez un nouveau code.',
  tooMany: "Trop d'essais. Réessayez dans une heure.",
  offline: 'Pas de connexion au serveur. Vérifiez votre réseau puis réessayez.',
});

/**
 * Names who can issue a code, for the two sentences on the page. Doctors and caregivers are sent
 * to the research team; a patient, or a null role, is sent to the doctor.
 */
export function reconnectContact(role: Role | null): string {
  return role === 'DOCTOR' || role === 'CAREGIVER' ? "l'équipe de recherche" : 'votre médecin';
}

/** The text shown for a failed reconnection, by status only. */
export function reconnectFailureText(error: unknown): string {
  // A 400 gives one text for a wrong code and an expired one, as the status alone does not tell
  // them apart.
  if (error instanceof ApiError && error.status === 400) return RECONNECT_TEXTS.invalidCode;
  if (error instanceof ApiError && error.status === 429) return RECONNECT_TEXTS.tooMany;
  // The fallback for everything else: an error that is not an `ApiError`, but also an `ApiError`
  // with another status, such as 500.
  return RECONNECT_TEXTS.offline;
}

export function ReconnectScreen() {
  const router = useRouter();
  const { account, activeRole, reconnect, submitPhoneNumber } = useSession();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Refs, not state: a second tap in the same frame must see the first.
  const submitting = useRef(false);
  // Kept apart from `submitting`, yet both handlers check both refs, so a sign-out cannot start
  // while a reconnection is running, nor the reverse.
  const changing = useRef(false);
  const mounted = useMounted();

  const contact = reconnectContact(activeRole);
  // The input passes through `keepCodeDigits`, so this is false only while fewer than six digits
  // are typed. Pasting "12 34-567" stores "123456", which is complete.
  const complete = /^\d{6}$/.test(code);

  const handleSubmit = async () => {
    if (!complete || submitting.current || changing.current) return;
    submitting.current = true;
    setBusy(true);
    setError(null);
    try {
      // Must resolve before the route changes. A rejection skips the navigation and leaves the
      // typed code in the field, ready to be corrected.
      await reconnect(code);
      router.replace('/');
    } catch (failure) {
      if (mounted.current) setError(reconnectFailureText(failure));
    } finally {
      // The ref is released after success and failure alike, or later taps would be ignored. The
      // state is set only while mounted, since the navigation above may already have removed the
      // screen.
      submitting.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const changeNumber = async () => {
    if (changing.current || submitting.current) return;
    changing.current = true;
    try {
      // The order matters: the session ends first, then the stored number is replaced by the empty
      // text, and only then does the phone page open. A throw at either step skips the navigation
      // and shows the offline text, whatever the error's status.
      await signOut();
      await submitPhoneNumber('');
      router.replace('/onboarding/phone');
    } catch {
      if (mounted.current) setError(RECONNECT_TEXTS.offline);
    } finally {
      changing.current = false;
    }
  };

  return (
    <LinkPage
      title={RECONNECT_TEXTS.title}
      lead={`Votre dossier MAVO existe déjà pour le numéro ${account?.phone_number ?? ''}. Tapez le code à 6 chiffres que ${contact} vous a envoyé par WhatsApp ou donné au téléphone.`}
    >
      <TextInput
        value={code}
        onChangeText={(text) => setCode(keepCodeDigits(text))}
        keyboardType="number-pad"
        autoFocus
        placeholder="000000"
        placeholderTextColor={Palette.textFaint}
        accessibilityLabel={RECONNECT_TEXTS.codeLabel}
        style={linkStyles.codeInput}
      />
      {error != null ? <ThemedText style={linkStyles.error}>{error}</ThemedText> : null}
      <AppButton
        label={RECONNECT_TEXTS.submit}
        size="large"
        disabled={!complete}
        loading={busy}
        onPress={() => void handleSubmit()}
      />
      <ThemedText style={linkStyles.lead}>
        {`Pas encore de code ? Appelez ${contact} et demandez un « code MAVO ». Il reste valable 24 heures.`}
      </ThemedText>
      <AppButton label={RECONNECT_TEXTS.notMine} variant="neutral" onPress={() => void changeNumber()} />
    </LinkPage>
  );
}
