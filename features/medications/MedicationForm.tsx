/*
 * Draws the form for one medication and hands the parent a finished set of values. What is typed
 * or tapped lives in this component's state, while a controller made for each mount runs the name
 * search, picks photos and assembles the submitted values. Results come back from the controller
 * through two callbacks, for suggestions and for the photo. A change of the name or of the
 * recognised library entry starts a search; the recognised entry in turn drives the dosage chips
 * and the warning about generics. The parent hears of an edit only at submission.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, Switch, TextInput, View } from 'react-native';

import {
  editCustomFrequency,
  FREQUENCY_OPTIONS,
  initialFrequency,
  isChipSelected,
  isCustomFrequency,
  tapFrequencyChip,
  type FrequencyState,
} from '@/features/medications/frequency';
import { findLibraryEntry, type MedicationLibraryEntry } from '@/features/medications/library';
import {
  createMedicationFormController,
  isFormValid,
  type MedicationFormController,
  nameChange,
  pickedSuggestion,
  sortedUniqueTimes,
  suggestionDosages,
  suggestionLabel,
  type MedicationFormValues,
} from '@/features/medications/medicationFormController';
import { formStyles as styles } from '@/features/medications/formStyles';
import { TimePickerModal } from '@/features/medications/TimePickerModal';
import { AppButton } from '@/ui/AppButton';
import { IconSymbol } from '@/ui/IconSymbol';
import { ThemedText } from '@/ui/ThemedText';
import { colors } from '@/ui/theme';

export { FREQUENCY_OPTIONS } from '@/features/medications/frequency';
export {
  SEARCH_WAIT_MS,
  sortedUniqueTimes,
  type MedicationFormValues,
} from '@/features/medications/medicationFormController';

export type MedicationFormProps = {
  /**
   * Read at the first render only. To show another medication in the same place, the parent has to
   * remount the form, for instance with a different `key`.
   */
  initialValues: MedicationFormValues;
  submitLabel: string;
  /**
   * Owned by the parent and passed to the submit button as its loading state; the form does not
   * track the progress of a submission itself.
   */
  submitting: boolean;
  /**
   * Called only when the controller returns values; a null or undefined result is dropped without
   * a call.
   */
  onSubmit: (values: MedicationFormValues) => void;
  /**
   * When absent, the archive button is not drawn.
   */
  onArchive?: () => void;
};

/**
 * Shown while the recognised entry has `hasDivergentGenerics` set, and gone as soon as the name no
 * longer maps to such an entry.
 */
const DIVERGENT_WARNING =
  "Ce médicament a des génériques d'apparence différente : vérifiez que la photo correspond bien à la boîte remise au patient.";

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
  // Holds both a label and the custom text, because the text field for a custom frequency appears
  // or disappears with the label.
  const [frequency, setFrequency] = useState<FrequencyState>(() =>
    initialFrequency(initialValues.frequencyLabel),
  );
  // Each time is also the React key of its chip and the value that a tap removes, so the list must
  // hold no duplicates.
  const [times, setTimes] = useState(() => sortedUniqueTimes(initialValues.times));
  const [alarmEnabled, setAlarmEnabled] = useState(initialValues.alarmEnabled);
  // Replaced later by the controller's `onPhoto`. An empty or missing address draws the pill icon
  // in place of the image.
  const [photoUri, setPhotoUri] = useState(initialValues.photoUri);
  // Looked up from the initial name, so that editing an already known medication offers its
  // dosages and its warning without a new pick from the list.
  const [recognised, setRecognised] = useState<MedicationLibraryEntry | null>(() =>
    findLibraryEntry(initialValues.name),
  );
  const [suggestions, setSuggestions] = useState<MedicationLibraryEntry[]>([]);
  const [listOpen, setListOpen] = useState(false);
  const [pickerVisible, setPickerVisible] = useState(false);
  // A ref, since replacing the controller needs no new render. It is null until the first effect
  // has run, hence the optional calls wherever it is used.
  const controller = useRef<MedicationFormController | null>(null);

  // Made per mount, so that a remount gets a live one; declared before the search, which uses it.
  useEffect(() => {
    // The empty dependency list is sound because the callbacks use only state setters, whose
    // identity React keeps stable between renders.
    const created = createMedicationFormController({
      onSuggestions: (entries) => {
        setSuggestions(entries);
        // An empty result closes the list, so suggestions for an earlier text do not stay open
        // under the new one.
        setListOpen(entries.length > 0);
      },
      onPhoto: setPhotoUri,
    });
    controller.current = created;
    return () => created.dispose();
  }, []);

  useEffect(() => {
    // Also runs once after mounting, with the initial name. Handlers set the name and the
    // recognised entry in the same event, so React batches them and the search sees a matching
    // pair.
    controller.current?.search(name, recognised);
  }, [name, recognised]);

  const changeName = (text: string) => {
    // Name and entry come from one result and are set together; otherwise the dosages and the
    // warning of the previous medication could remain under a new name.
    const change = nameChange(text);
    setName(change.name);
    setRecognised(change.recognised);
  };

  const pickSuggestion = (entry: MedicationLibraryEntry) => {
    // The current dosage is handed over because the pick returns the dosage to show next, which
    // then replaces the field's content.
    const picked = pickedSuggestion(entry, dosage);
    setName(picked.name);
    setRecognised(picked.recognised);
    setDosage(picked.dosage);
    setListOpen(false);
    setSuggestions([]);
  };

  // Recomputed at each render to enable the submit button. Only the name, the dosage and the times
  // count: the pathology, the frequency, the alarm and the photo cannot block it.
  const valid = isFormValid({ name, dosage, times });

  const submit = () => {
    // The controller receives the raw state, including the whole frequency object and the
    // recognised entry, and returns the values in the form the parent expects.
    const values = controller.current?.submit({
      pathology,
      name,
      dosage,
      frequency,
      times,
      alarmEnabled,
      photoUri,
      recognised,
    });
    // Covers both a controller that returns null and the undefined of the optional call when there
    // is no controller yet.
    if (values != null) onSubmit(values);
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
          onPress={() => void controller.current?.pickPhoto('camera')}
          style={styles.half}
        />
        <AppButton
          label="Choisir dans la galerie"
          variant="outline"
          iconName="photo.fill"
          onPress={() => void controller.current?.pickPhoto('gallery')}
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
            // Focus starts no search; it only shows results already held.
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
            {suggestions.map((entry, index) => {
              // Null means the entry has no dosage line. The key below carries the index as well,
              // so two entries with the same name remain distinct rows.
              const dosages = suggestionDosages(entry);
              return (
                <Pressable
                  key={`${entry.name}-${index}`}
                  accessibilityRole="button"
                  accessibilityLabel={suggestionLabel(entry)}
                  onPress={() => pickSuggestion(entry)}
                  style={({ pressed }) => [styles.suggestion, pressed && styles.suggestionPressed]}
                >
                  {/* One text, the dosages on their own line: what a browser reads as the row's
                    visible text then keeps a break between the name and the first dosage. */}
                  <ThemedText style={styles.suggestionName}>
                    {entry.name}
                    {dosages != null ? (
                      <ThemedText style={styles.caption}>{`\n${dosages}`}</ThemedText>
                    ) : null}
                  </ThemedText>
                </Pressable>
              );
            })}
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
          // Built from the current list, not from the one captured at render, and normalised again
          // as at mount. Removing a time only filters, so it needs no such step.
          setTimes((current) => sortedUniqueTimes([...current, time]));
          setPickerVisible(false);
        }}
      />
    </View>
  );
}

/**
 * The visible label is plain text with no link to the control beneath it, which is why each text
 * input passed as a child carries its own `accessibilityLabel`.
 */
function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.field}>
      <ThemedText style={styles.label}>{label}</ThemedText>
      {children}
    </View>
  );
}

/**
 * Keeps no state: the caller decides `selected`, which drives both the look and what a screen
 * reader announces. Dosage chips compare exact text, so typing "40mg" does not select a "40 mg"
 * chip, while tapping that chip writes "40 mg" into the field.
 */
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
