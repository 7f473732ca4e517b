import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Switch, TextInput, View } from 'react-native';

import { pickPhotos, type PhotoSource } from '@/features/media/pickPhotos';
import {
  editCustomFrequency,
  FREQUENCY_OPTIONS,
  initialFrequency,
  isChipSelected,
  isCustomFrequency,
  submittedFrequency,
  tapFrequencyChip,
  type FrequencyState,
} from '@/features/medications/frequency';
import {
  findLibraryEntry,
  reportFreeTextMedication,
  searchMedicationLibrary,
  type MedicationLibraryEntry,
} from '@/features/medications/library';
import { TimePickerModal } from '@/features/medications/TimePickerModal';
import { AppButton } from '@/ui/AppButton';
import { IconSymbol } from '@/ui/IconSymbol';
import { keepFileDurably } from '@/ui/keepFileDurably';
import { ThemedText } from '@/ui/ThemedText';
import { colors, Fonts, radius, Spacing } from '@/ui/theme';
import { useMounted } from '@/ui/useMounted';

export { FREQUENCY_OPTIONS } from '@/features/medications/frequency';

export interface MedicationFormValues {
  pathology: string;
  name: string;
  dosage: string;
  frequencyLabel: string;
  times: string[];
  alarmEnabled: boolean;
  photoUri: string | null;
}

export type MedicationFormProps = {
  initialValues: MedicationFormValues;
  submitLabel: string;
  submitting: boolean;
  onSubmit: (values: MedicationFormValues) => void;
  onArchive?: () => void;
};

export const SEARCH_WAIT_MS = 250;
const MIN_SEARCH_LENGTH = 2;
const DIVERGENT_WARNING =
  "Ce médicament a des génériques d'apparence différente : vérifiez que la photo correspond bien à la boîte remise au patient.";

/** Without duplicates, in rising order of character codes: the order of the day for HH:MM texts. */
export function sortedUniqueTimes(times: readonly string[]): string[] {
  return [...new Set(times)].sort();
}

export function isFormValid(values: Pick<MedicationFormValues, 'name' | 'dosage' | 'times'>): boolean {
  return values.name.trim() !== '' && values.dosage.trim() !== '' && values.times.length > 0;
}

/** A name worth a library search: two characters at least, and not already the recognised name. */
function isSearchable(query: string, recognised: MedicationLibraryEntry | null): boolean {
  return query.length >= MIN_SEARCH_LENGTH && !(recognised != null && recognised.name === query);
}

export function MedicationForm({
  initialValues,
  submitLabel,
  submitting,
  onSubmit,
  onArchive,
}: MedicationFormProps) {
  // Taken once: a later change of the initial values never resets what the doctor typed.
  const [pathology, setPathology] = useState(initialValues.pathology);
  const [name, setName] = useState(initialValues.name);
  const [dosage, setDosage] = useState(initialValues.dosage);
  const [frequency, setFrequency] = useState<FrequencyState>(() =>
    initialFrequency(initialValues.frequencyLabel),
  );
  const [times, setTimes] = useState(() => sortedUniqueTimes(initialValues.times));
  const [alarmEnabled, setAlarmEnabled] = useState(initialValues.alarmEnabled);
  const [photoUri, setPhotoUri] = useState(initialValues.photoUri);
  const [recognised, setRecognised] = useState<MedicationLibraryEntry | null>(() =>
    findLibraryEntry(initialValues.name),
  );
  const [suggestions, setSuggestions] = useState<MedicationLibraryEntry[]>([]);
  const [listOpen, setListOpen] = useState(false);
  const [pickerVisible, setPickerVisible] = useState(false);
  const searchCounter = useRef(0);
  const picking = useRef(false);
  const mounted = useMounted();

  useEffect(() => {
    searchCounter.current += 1;
    const search = searchCounter.current;
    const query = name.trim();
    if (!isSearchable(query, recognised)) return undefined;
    const wait = setTimeout(() => {
      void searchMedicationLibrary(query).then((reply) => {
        if (!mounted.current || search !== searchCounter.current) return;
        setSuggestions(reply);
        setListOpen(reply.length > 0);
      });
    }, SEARCH_WAIT_MS);
    return () => clearTimeout(wait);
  }, [mounted, name, recognised]);

  const changeName = (text: string) => {
    const entry = findLibraryEntry(text);
    setName(text);
    setRecognised(entry);
    if (!isSearchable(text.trim(), entry)) setSuggestions([]);
  };

  const pickSuggestion = (entry: MedicationLibraryEntry) => {
    setName(entry.name);
    setRecognised(entry);
    setListOpen(false);
    setSuggestions([]);
    if (dosage.trim() === '' && entry.commonDosages.length > 0) setDosage(entry.commonDosages[0]);
  };

  const pickPhoto = useCallback(
    async (source: PhotoSource) => {
      if (picking.current) return;
      picking.current = true;
      try {
        const [uri] = (await pickPhotos(source)) ?? [];
        if (!uri) return;
        const durable = await keepFileDurably(uri);
        if (mounted.current) setPhotoUri(durable);
      } finally {
        picking.current = false;
      }
    },
    [mounted],
  );

  const valid = isFormValid({ name, dosage, times });

  const submit = () => {
    if (!valid) return;
    const trimmedName = name.trim();
    if (recognised == null && findLibraryEntry(trimmedName) == null)
      void reportFreeTextMedication(trimmedName);
    onSubmit({
      pathology,
      name: trimmedName,
      dosage,
      frequencyLabel: submittedFrequency(frequency),
      times,
      alarmEnabled,
      photoUri,
    });
  };

  const custom = isCustomFrequency(frequency.label);

  return (
    <View style={styles.form}>
      <View style={styles.photoFrame}>
        {photoUri ? (
          <Image
            source={{ uri: photoUri }}
            style={styles.photo}
            accessible
            accessibilityRole="image"
            accessibilityLabel="Photo de la boîte"
          />
        ) : (
          <View accessible accessibilityRole="image" accessibilityLabel="Pas encore de photo de la boîte">
            <IconSymbol name="pills.fill" size={64} color={colors.textSecondary} />
          </View>
        )}
      </View>
      <View style={styles.row}>
        <AppButton
          label="Prendre une photo"
          variant="outline"
          iconName="camera.fill"
          onPress={() => void pickPhoto('camera')}
          style={styles.half}
        />
        <AppButton
          label="Choisir dans la galerie"
          variant="outline"
          iconName="photo.fill"
          onPress={() => void pickPhoto('gallery')}
          style={styles.half}
        />
      </View>

      <Field label="Pathologie cible">
        <TextInput
          value={pathology}
          onChangeText={setPathology}
          placeholder="Ex. Insuffisance cardiaque"
          accessibilityLabel="Pathologie cible"
          placeholderTextColor={colors.textSecondary}
          style={styles.input}
        />
      </Field>

      <Field label="Nom du médicament">
        <TextInput
          value={name}
          onChangeText={changeName}
          onFocus={() => {
            if (suggestions.length > 0) setListOpen(true);
          }}
          placeholder="Ex. Furosémide"
          accessibilityLabel="Nom du médicament"
          placeholderTextColor={colors.textSecondary}
          autoCorrect={false}
          style={styles.input}
        />
        {listOpen && suggestions.length > 0 ? (
          <View style={styles.suggestions} accessibilityLabel="Suggestions">
            {suggestions.map((entry, index) => (
              <Pressable
                key={`${entry.name}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={entry.name}
                onPress={() => pickSuggestion(entry)}
                style={({ pressed }) => [styles.suggestion, pressed && styles.suggestionPressed]}
              >
                <ThemedText style={styles.suggestionName}>{entry.name}</ThemedText>
                {entry.commonDosages.length > 0 ? (
                  <ThemedText style={styles.caption}>{entry.commonDosages.join(' · ')}</ThemedText>
                ) : null}
              </Pressable>
            ))}
          </View>
        ) : null}
      </Field>

      {recognised?.hasDivergentGenerics ? (
        <View style={styles.warning} accessibilityRole="alert">
          <IconSymbol name="exclamationmark.triangle.fill" size={22} color={colors.warnText} />
          <ThemedText style={styles.warningText}>{DIVERGENT_WARNING}</ThemedText>
        </View>
      ) : null}

      <Field label="Dosage">
        <TextInput
          value={dosage}
          onChangeText={setDosage}
          placeholder="Ex. 40 mg"
          accessibilityLabel="Dosage"
          placeholderTextColor={colors.textSecondary}
          style={styles.input}
        />
        {recognised && recognised.commonDosages.length > 0 ? (
          <View style={styles.chips}>
            {recognised.commonDosages.map((value) => (
              <Chip key={value} label={value} selected={dosage === value} onPress={() => setDosage(value)} />
            ))}
          </View>
        ) : null}
      </Field>

      <Field label="Posologie">
        <View style={styles.chips}>
          {FREQUENCY_OPTIONS.map((chip) => (
            <Chip
              key={chip}
              label={chip}
              selected={isChipSelected(chip, frequency.label)}
              onPress={() => setFrequency((current) => tapFrequencyChip(chip, current))}
            />
          ))}
        </View>
        {custom ? (
          <TextInput
            value={frequency.customText}
            onChangeText={(text) => setFrequency(editCustomFrequency(text))}
            placeholder="Ex. 1x/semaine"
            accessibilityLabel="Posologie personnalisée"
            placeholderTextColor={colors.textSecondary}
            style={styles.input}
          />
        ) : null}
      </Field>

      <Field label="Heures de prise">
        {times.length > 0 ? (
          <View style={styles.chips}>
            {times.map((time) => (
              <Pressable
                key={time}
                accessibilityRole="button"
                accessibilityLabel={`Retirer ${time}`}
                onPress={() => setTimes((current) => current.filter((t) => t !== time))}
                style={[styles.chip, styles.timeChip]}
              >
                <ThemedText style={styles.chipText}>{time}</ThemedText>
                <IconSymbol name="xmark.circle.fill" size={18} color={colors.textSecondary} />
              </Pressable>
            ))}
          </View>
        ) : (
          <ThemedText style={styles.caption}>Ajoutez une heure par prise quotidienne.</ThemedText>
        )}
        <AppButton
          label="Ajouter une heure"
          variant="outline"
          iconName="plus"
          onPress={() => setPickerVisible(true)}
        />
      </Field>

      <View style={styles.switchRow}>
        <ThemedText style={styles.label}>{"Activer l'alarme"}</ThemedText>
        <Switch
          value={alarmEnabled}
          onValueChange={setAlarmEnabled}
          accessibilityLabel="Activer l'alarme"
          trackColor={{ true: colors.accent, false: colors.hairline }}
        />
      </View>

      <AppButton label={submitLabel} size="large" onPress={submit} disabled={!valid} loading={submitting} />
      {onArchive ? (
        <AppButton
          label="Archiver ce traitement"
          variant="neutral"
          iconName="trash.fill"
          onPress={onArchive}
        />
      ) : null}

      <TimePickerModal
        visible={pickerVisible}
        onCancel={() => setPickerVisible(false)}
        onConfirm={(time) => {
          setTimes((current) => sortedUniqueTimes([...current, time]));
          setPickerVisible(false);
        }}
      />
    </View>
  );
}

function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.field}>
      <ThemedText style={styles.label}>{label}</ThemedText>
      {children}
    </View>
  );
}

function Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <ThemedText style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</ThemedText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  form: { gap: Spacing.lg },
  photoFrame: {
    alignSelf: 'center',
    width: 180,
    height: 180,
    borderRadius: radius.card,
    backgroundColor: colors.iconBg,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%' },
  row: { flexDirection: 'row', gap: Spacing.sm },
  half: { flex: 1, paddingHorizontal: 10 },
  field: { gap: Spacing.sm },
  label: {
    fontFamily: Fonts.bold,
    fontWeight: '700',
    fontSize: 16,
    lineHeight: 22,
    color: colors.textPrimary,
  },
  input: {
    minHeight: 52,
    borderRadius: radius.thumb,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.surface,
    paddingHorizontal: Spacing.lg,
    fontFamily: Fonts.medium,
    fontSize: 17,
    color: colors.textPrimary,
  },
  suggestions: {
    borderRadius: radius.thumb,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  suggestion: { paddingVertical: 12, paddingHorizontal: Spacing.lg, gap: 2 },
  suggestionPressed: { backgroundColor: colors.accentTint },
  suggestionName: { fontFamily: Fonts.semiBold, fontSize: 16, lineHeight: 22, color: colors.textPrimary },
  caption: { fontSize: 14, lineHeight: 19, color: colors.textSecondary },
  warning: {
    flexDirection: 'row',
    gap: Spacing.sm,
    alignItems: 'flex-start',
    backgroundColor: colors.warnBg,
    borderRadius: radius.thumb,
    padding: Spacing.md,
  },
  warningText: { flex: 1, fontSize: 15, lineHeight: 21, color: colors.warnText },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  chip: {
    minHeight: 44,
    paddingHorizontal: Spacing.lg,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: colors.accentTint, borderColor: colors.accent },
  chipText: { fontSize: 16, lineHeight: 22, color: colors.textPrimary },
  chipTextSelected: { fontFamily: Fonts.bold, fontWeight: '700', color: colors.accentText },
  timeChip: { flexDirection: 'row', gap: 6 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
