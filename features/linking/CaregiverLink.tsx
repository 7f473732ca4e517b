// A caregiver types the six-digit caregiver code and the patient's name to follow that patient.
import React, { useRef, useState } from 'react';
import { TextInput, View } from 'react-native';

import type { EnsureAuth, OnLinked } from '@/features/linking/completion';
import { isSixDigitCode, keepCodeDigits } from '@/features/linking/linkInfo';
import { LinkPage } from '@/features/linking/LinkPage';
import { linkStyles } from '@/features/linking/styles';
import { ApiError } from '@/server/apiErrors';
import { caregiverLink } from '@/server/endpoints';
import { AppButton } from '@/ui/AppButton';
import { ThemedText } from '@/ui/ThemedText';
import { Palette } from '@/ui/theme';
import { useMounted } from '@/ui/useMounted';

/**
 * The labels serve both as visible text and as accessibility labels, so changing one changes both.
 * Freezing keeps this shared, exported object from being altered at run time.
 */
export const CAREGIVER_LINK_TEXTS = Object.freeze({
  title: 'Lier le patient que vous accompagnez',
  subtitle:
    'Demandez au patient (dans MAVO : Profil, « Code pour un aidant ») ou à son médecin le code aidant à 6 chiffres, puis tapez-le ici.',
  codeLabel: 'Code aidant à 6 chiffres',
  nameLabel: 'Nom du patient',
  namePlaceholder: 'Ex. Sami Trevol',
  submit: 'Valider la liaison',
  authError: 'Connexion au serveur impossible. Vérifiez votre réseau.',
  invalidCode:
    'Code invalide ou expiré (il dure 2 heures). Demandez un nouveau code au patient ou à son médecin.',
  tooMany: "Trop d'essais. Réessayez dans une heure.",
  offline: 'Pas de connexion au serveur. Vérifiez votre réseau puis réessayez.',
});

/** The text shown for a failed link, by status only. */
export function caregiverLinkFailureText(error: unknown): string {
  // The server's refusal of the code itself; the user needs a new one.
  if (error instanceof ApiError && error.status === 400) return CAREGIVER_LINK_TEXTS.invalidCode;
  if (error instanceof ApiError && error.status === 429) return CAREGIVER_LINK_TEXTS.tooMany;
  // Everything else ends here: other statuses, a network error, a reply without an inclusion
  // number, or a rejection from onLinked.
  return CAREGIVER_LINK_TEXTS.offline;
}

export interface CaregiverLinkProps {
  /**
   * Awaited by the form: the link counts as done only once this resolves.
   */
  onLinked: OnLinked;
  /**
   * A false result stops the submission before the code is sent.
   */
  ensureAuth: EnsureAuth;
  /** A code read by the scanner: taken only when it is exactly six digits. */
  scannedCode?: string;
}

/**
 * The form checks both fields, makes sure of a server session, exchanges the code for the
 * patient's inclusion number, then hands the result to onLinked, which takes over. A failure at
 * any step shows a text and makes the button usable again.
 */
export function CaregiverLink({ onLinked, ensureAuth, scannedCode }: CaregiverLinkProps) {
  // Kept as a string, since a number would lose the leading zero of a code such as 012345.
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Blocks a second tap before the loading state has been rendered.
  const busy = useRef(false);
  const mounted = useMounted();

  // A scanned code fills the field once, when it arrives.
  const [scanSeen, setScanSeen] = useState<string | undefined>(undefined);
  // Setting state during render makes React render again at once; recording the scanned value
  // first is what ends that loop. Since each value is handled on arrival, later edits by the user
  // are not overwritten. A scan that is not six digits is marked as seen and leaves the field
  // alone.
  if (scannedCode !== scanSeen) {
    setScanSeen(scannedCode);
    if (isSixDigitCode(scannedCode)) setCode(scannedCode);
  }

  const trimmedCode = code.trim();
  const trimmedName = name.trim();
  // Exactly six digits and a name that is not just spaces: "12345" or a blank name keeps the
  // button disabled.
  const valid = /^\d{6}$/.test(trimmedCode) && trimmedName !== '';

  const submit = async () => {
    if (!valid || busy.current) return;
    busy.current = true;
    setLoading(true);
    setError(null);
    // Tells the finally block whether to release the form; it stays false on every early exit.
    let linked = false;
    try {
      // The return below still passes through finally, so the button is released after a failed
      // authentication.
      if (!(await ensureAuth())) {
        if (mounted.current) setError(CAREGIVER_LINK_TEXTS.authError);
        return;
      }
      // Only the code is sent; the typed name goes to onLinked alone.
      const reply = await caregiverLink({ code: trimmedCode });
      const inclusionNumber = reply?.inclusion_number;
      // The reply is checked at run time, because a link without this number could not be
      // completed; the error thrown is shown as the offline text.
      if (typeof inclusionNumber !== 'string' || inclusionNumber.trim() === '') {
        throw new Error('caregiver link reply without inclusion number');
      }
      await onLinked({
        inclusionNumber,
        patientName: trimmedName,
        serverId: reply.patient,
        method: 'CODE',
      });
      // Set after the await, so a rejection from onLinked still releases the form.
      linked = true;
    } catch (failure) {
      if (mounted.current) setError(caregiverLinkFailureText(failure));
    } finally {
      // Linked: the screen is left and the button stays busy.
      if (!linked) {
        // The ref is released even after unmount, while state is touched only when mounted.
        busy.current = false;
        if (mounted.current) setLoading(false);
      }
    }
  };

  return (
    <LinkPage title={CAREGIVER_LINK_TEXTS.title} lead={CAREGIVER_LINK_TEXTS.subtitle}>
      <View style={linkStyles.field}>
        <ThemedText style={linkStyles.label}>{CAREGIVER_LINK_TEXTS.codeLabel}</ThemedText>
        <TextInput
          value={code}
          onChangeText={(text) => setCode(keepCodeDigits(text))}
          keyboardType="number-pad"
          placeholder="000000"
          placeholderTextColor={Palette.textFaint}
          accessibilityLabel={CAREGIVER_LINK_TEXTS.codeLabel}
          style={linkStyles.codeInput}
        />
      </View>

      <View style={linkStyles.field}>
        <ThemedText style={linkStyles.label}>{CAREGIVER_LINK_TEXTS.nameLabel}</ThemedText>
        <TextInput
          value={name}
          onChangeText={setName}
          placeholder={CAREGIVER_LINK_TEXTS.namePlaceholder}
          placeholderTextColor={Palette.textFaint}
          accessibilityLabel={CAREGIVER_LINK_TEXTS.nameLabel}
          autoCapitalize="words"
          style={linkStyles.input}
        />
      </View>

      {error != null ? <ThemedText style={linkStyles.error}>{error}</ThemedText> : null}

      <AppButton
        label={CAREGIVER_LINK_TEXTS.submit}
        size="large"
        disabled={!valid}
        loading={loading}
        onPress={() => void submit()}
      />
    </LinkPage>
  );
}
