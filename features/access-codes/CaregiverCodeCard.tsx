/*
 * Asks the server for a caregiver code and, once it arrives, swaps the request button for the code
 * with its sharing buttons. The mode decides both the hint's wording and the record id sent. The
 * local guard and the request hook write to one error state, shown at the bottom of the card.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { CodeShare } from '@/features/access-codes/CodeShare';
import { caregiverMessage } from '@/features/access-codes/messages';
import { useCodeRequest } from '@/features/access-codes/useCodeRequest';
import { issueCaregiverCode } from '@/server/endpoints';
import type { PatientServerId } from '@/server/patientServerIds';
import type { LinkCodeResult } from '@/server/types';
import { AppButton } from '@/ui/AppButton';
import { Card } from '@/ui/Card';
import { ErrorLine } from '@/ui/ErrorLine';
import { ThemedText } from '@/ui/ThemedText';
import { Palette, Spacing } from '@/ui/theme';

export type CaregiverCodeCardProps = {
  mode: 'self' | 'doctor';
  /**
   * Read only in doctor mode, where null or undefined blocks the request; self mode sends null
   * whatever is passed.
   */
  serverId?: PatientServerId | null;
  patientName?: string;
};

const HINT_END =
  "Il choisit « Je suis l'accompagnant » dans MAVO et tape ce code. Sans ce code, personne ne peut se relier au dossier.";

export function CaregiverCodeCard({ mode, serverId, patientName = '' }: CaregiverCodeCardProps) {
  // Starts from null and is never set back to it, so after a success this card offers no second
  // request until it is mounted again.
  const { result, loading, error, setError, request } = useCodeRequest<LinkCodeResult>(null);
  const hint =
    mode === 'self'
      ? 'Un proche vous aide à suivre votre traitement ? Créez un code et donnez-le-lui.'
      : `Un proche aide ${patientName} à suivre son traitement ? Créez un code et donnez-le-lui.`;

  const onCreate = () => {
    // The record's id as the card holds it now: the doctor's file learns it after its first paint.
    if (mode === 'doctor' && serverId == null) {
      setError('Dossier pas encore relié au serveur. Réessayez avec du réseau.');
      return;
    }
    // Nothing awaits the promise because the hook catches a failed request itself. The sentence
    // passed here is shown for a 403 reply only; other failures show the hook's no-connection
    // text.
    void request(
      () => issueCaregiverCode(mode === 'doctor' ? serverId : null),
      'Vous ne pouvez pas créer de code aidant pour ce dossier.',
    );
  };

  return (
    <Card style={styles.card}>
      <ThemedText type="subtitle">Code pour un aidant</ThemedText>
      <ThemedText style={styles.hint}>{`${hint} ${HINT_END}`}</ThemedText>
      {result == null ? (
        <AppButton label="Créer un code aidant" variant="outline" loading={loading} onPress={onCreate} />
      ) : (
        <CodeShare
          code={result.code}
          labelPrefix="Code aidant"
          validity="Valable 2 heures, une seule fois."
          message={caregiverMessage(result.code)}
          phone=""
          otherLabel="Partager autrement"
        />
      )}
      <ErrorLine text={error} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: Spacing.md },
  hint: { color: Palette.textMuted },
});
