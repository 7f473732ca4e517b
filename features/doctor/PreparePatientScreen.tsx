/*
 * Prepares a file for a patient who has not installed the app yet, in two stages on one route: a
 * form, then a page with the code and the next steps. submit gets the database, the session's
 * account and the fields, and its outcome is either kept as the result or shown as a refusal.
 * Holding a result is what switches the page, and nothing here resets it, so a second patient
 * needs the screen mounted anew. A ref keeps two submissions from overlapping.
 */
import { useRouter } from 'expo-router';
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ReconnectCodeCard } from '@/features/access-codes/ReconnectCodeCard';
import { digitsOnly } from '@/features/doctor/doctorHomeData';
import { FieldLabel, FormField } from '@/features/doctor/FormField';
import { canSend, submit, type PreparationOutcome, type Sex } from '@/features/doctor/preparePatient';
import { useSession } from '@/server/session';
import { useDatabase } from '@/store/DatabaseProvider';
import { AppButton } from '@/ui/AppButton';
import { Card } from '@/ui/Card';
import { Screen } from '@/ui/Screen';
import { ThemedText } from '@/ui/ThemedText';
import { colors, Fonts, Palette, Radius } from '@/ui/theme';

/**
 * The success member of the outcome union, so the second page can read its fields without testing
 * the kind again.
 */
type Created = Extract<PreparationOutcome, { kind: 'created' }>;

/**
 * Sex also has an unset value, which is left out here because it is not offered as a chip; it is
 * reached by pressing the selected chip again.
 */
const SEXES: readonly { value: Exclude<Sex, ''>; label: string }[] = [
  { value: 'F', label: 'Femme' },
  { value: 'M', label: 'Homme' },
];

export function PreparePatientScreen() {
  const db = useDatabase();
  const router = useRouter();
  const { account } = useSession();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [birthYear, setBirthYear] = useState('');
  const [sex, setSex] = useState<Sex>('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<Created | null>(null);
  // A second tap lands before the state above has re-rendered the button.
  const submittingRef = useRef(false);

  // Name and phone alone decide. Birth year and sex are optional and go to submit even when left
  // blank.
  const sendable = canSend({ name, phone });

  // Sends the form and shows what came of it. A refusal keeps the fields, so the doctor can
  // correct and resend; a creation swaps the form for the result page at the next render. With no
  // outcome the form stays as it was, with the old error cleared.
  const onSubmit = async () => {
    if (submittingRef.current || !sendable) return;
    // Raised before any await, so the test above and this mark cannot be parted by another tap.
    submittingRef.current = true;
    setSubmitting(true);
    setError(null);
    try {
      const outcome = await submit(db, account, { name, phone, birthYear, sex });
      if (outcome?.kind === 'created') setResult(outcome);
      else if (outcome?.kind === 'refused') setError(outcome.text);
    } finally {
      // Also reached after a refusal or a thrown error; if the ref stayed true, each later tap
      // would stop at the guard without a message.
      submittingRef.current = false;
      setSubmitting(false);
    }
  };

  // All hooks have run by this point, so both stages call the same ones in the same order.
  if (result != null) {
    // Two ids are in play: localId builds this phone's routes, while reply.patient.id is given to
    // the code card as the server id. They must not be swapped, as the same number could belong to
    // different patients on each side.
    const { reply, localId, typedName } = result;
    // Adding medicines is pushed, so going back returns to this page and its code; opening the
    // file replaces this page, so going back from there does not. If the reply's full name is
    // empty, the code card uses the name typed in the form.
    return (
      <Screen>
        <Card style={styles.ready}>
          <ThemedText type="defaultSemiBold">{`Dossier prêt : ${reply.patient.inclusion_number}`}</ThemedText>
          <ThemedText style={styles.muted}>
            {'1. Ajoutez maintenant ses médicaments, les heures et les photos.\n' +
              '2. Envoyez-lui le code ci-dessous par WhatsApp : le message contient le lien pour installer MAVO.\n' +
              '3. Il tape son numéro puis le code : ses rappels seront déjà programmés.'}
          </ThemedText>
        </Card>
        <AppButton
          label="Ajouter ses médicaments"
          onPress={() => router.push(`/doctor/patients/${localId}/treatments/new`)}
        />
        <ReconnectCodeCard
          serverId={reply.patient.id}
          patientName={reply.full_name || typedName}
          initialResult={reply}
          firstInstall
        />
        <AppButton
          label="Ouvrir sa fiche"
          variant="outline"
          onPress={() => router.replace(`/doctor/patients/${localId}`)}
        />
      </Screen>
    );
  }

  // The asterisks mark the two fields that canSend looks at. The error stands right above the
  // button, so a refusal shows up where the doctor has just pressed.
  return (
    <Screen>
      <ThemedText style={styles.muted}>
        Pour un patient qui n&apos;a pas encore installé MAVO. Vous préparez son dossier et son traitement ;
        il n&apos;aura rien à saisir.
      </ThemedText>
      <Card style={styles.form}>
        <FormField
          label="Nom et prénom *"
          accessibilityLabel="Nom et prénom du patient"
          value={name}
          onChangeText={setName}
          placeholder="Ex. Nadi Orsel"
        />
        <FormField
          label="Son numéro de téléphone *"
          accessibilityLabel="Numéro de téléphone du patient"
          note="Le numéro qu'il tapera dans l'application."
          value={phone}
          onChangeText={setPhone}
          placeholder="07 00 00 00 00"
          keyboardType="phone-pad"
        />
        <FormField
          label="Année de naissance"
          accessibilityLabel="Année de naissance"
          value={birthYear}
          // No maxLength: it would cut a pasted "19 58" before the blank is dropped.
          onChangeText={(text) => setBirthYear(digitsOnly(text, 4))}
          placeholder="Ex. 1958"
          keyboardType="number-pad"
        />
        <View style={styles.field}>
          <FieldLabel>Sexe</FieldLabel>
          <View style={styles.chips} accessibilityRole="radiogroup">
            {SEXES.map((choice) => {
              // The state holds a single value, so at most one chip is selected.
              const selected = sex === choice.value;
              // Pressing the selected chip clears the choice, so an optional answer given by
              // mistake can be taken back: with F chosen, pressing F leaves none and pressing M
              // gives M.
              return (
                <Pressable
                  key={choice.value}
                  accessibilityRole="radio"
                  aria-checked={selected}
                  onPress={() => setSex(selected ? '' : choice.value)}
                  style={[styles.chip, selected ? styles.chipSelected : null]}
                >
                  <ThemedText style={[styles.chipText, selected ? styles.chipTextSelected : null]}>
                    {choice.label}
                  </ThemedText>
                </Pressable>
              );
            })}
          </View>
        </View>
      </Card>
      {error != null ? <ThemedText style={styles.error}>{error}</ThemedText> : null}
      <AppButton
        label="Créer le dossier et le code"
        onPress={() => void onSubmit()}
        disabled={!sendable}
        loading={submitting}
      />
    </Screen>
  );
}

/**
 * chipSelected and chipTextSelected come second in their style arrays, so their colours win over
 * the base ones. With flex: 1 both chips are equally wide, and the minimum height of 48 keeps them
 * easy to hit.
 */
const styles = StyleSheet.create({
  muted: { color: Palette.textMuted, fontSize: 15, lineHeight: 22 },
  ready: { backgroundColor: colors.accentTint, gap: 8 },
  form: { gap: 16 },
  field: { gap: 6 },
  chips: { flexDirection: 'row', gap: 10 },
  chip: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: Radius.pill,
    borderWidth: 1,
    borderColor: Palette.borderStrong,
    backgroundColor: Palette.surface,
  },
  chipSelected: { backgroundColor: colors.accentTint, borderColor: colors.accent },
  chipText: { fontSize: 16, fontFamily: Fonts.semiBold, color: Palette.text },
  chipTextSelected: { color: colors.accentText },
  error: { color: Palette.danger, fontSize: 15, lineHeight: 21 },
});
