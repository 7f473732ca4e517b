// The frequency label of a treatment: three fixed labels, or a free one typed under "Autre".

export const FREQUENCY_OPTIONS = Object.freeze(['1x/jour', '2x/jour', '3x/jour', 'Autre'] as const);

const OTHER = 'Autre';
const FIXED_LABELS: readonly string[] = FREQUENCY_OPTIONS.slice(0, 3);

export type FrequencyState = { label: string; customText: string };

/** Anything but a fixed label, so also "", "Autre" and free text. */
export function isCustomFrequency(label: string): boolean {
  return !FIXED_LABELS.includes(label);
}

export function initialFrequency(label: string): FrequencyState {
  return { label, customText: (FREQUENCY_OPTIONS as readonly string[]).includes(label) ? '' : label };
}

export function isChipSelected(chip: string, label: string): boolean {
  return chip === OTHER ? isCustomFrequency(label) : !isCustomFrequency(label) && label === chip;
}

export function tapFrequencyChip(chip: string, state: FrequencyState): FrequencyState {
  if (chip !== OTHER) return { ...state, label: chip };
  // A custom text that is empty or a fixed label would send the chip straight back out of custom
  // mode, so "Autre" starts a fresh custom label instead.
  if (state.customText.trim() === '' || FIXED_LABELS.includes(state.customText)) {
    return { label: OTHER, customText: '' };
  }
  return { ...state, label: state.customText };
}

export function editCustomFrequency(text: string): FrequencyState {
  return { label: text, customText: text };
}

export function submittedFrequency(state: FrequencyState): string {
  if (!isCustomFrequency(state.label)) return state.label;
  return state.customText.trim() || OTHER;
}
