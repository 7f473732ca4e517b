/*
 * Shows a patient's connection code, ready to share, and lets it be replaced by a newer one. The
 * code comes either from the caller at creation or from a server request, and both kinds sit in
 * the same hook state. That state chooses between a lone create button and the code followed by a
 * renewal button; both buttons run the same handler.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { CodeShare } from '@/features/access-codes/CodeShare';
import { reconnectMessage } from '@/features/access-codes/messages';
import { useCodeRequest } from '@/features/access-codes/useCodeRequest';
import { issueReconnectCode } from '@/server/endpoints';
import type { PatientServerId } from '@/server/patientServerIds';
import type { ReconnectCodeResult } from '@/server/types';
import { AppButton } from '@/ui/AppButton';
import { Card } from '@/ui/Card';
import { ErrorLine } from '@/ui/ErrorLine';
import { ThemedText } from '@/ui/ThemedText';
import { Palette, Spacing } from '@/ui/theme';

export type ReconnectCodeCardProps = {
  serverId: PatientServerId | null;
  patientName: string;
  /** A code already issued, shown at once; read only when the card is created. */
  initialResult?: ReconnectCodeResult;
  /**
   * True picks the numbered installation steps with the download link; otherwise the message is
   * the short reminder.
   */
  firstInstall?: boolean;
};

export function ReconnectCodeCard({
  serverId,
  patientName,
  initialResult,
  firstInstall = false,
}: ReconnectCodeCardProps) {
  const { result, loading, error, setError, request } = useCodeRequest<ReconnectCodeResult>(
    initialResult ?? null,
  );

  // On renewal the old code stays on screen while the request runs, since result changes only when
  // a valid reply arrives.
  const onCreate = () => {
    if (serverId == null) {
      setError('Dossier pas encore synchronisé avec le serveur. Réessayez avec du réseau.');
      return;
    }
    void request(() => issueReconnectCode(serverId), "Ce patient n'est pas rattaché à votre compte.");
  };

  // The recipient's number comes from the reply; a null one becomes an empty string, so the
  // messaging link carries no number. The validity line is fixed text, while the message takes its
  // weekday and time from expires_at.
  return (
    <Card style={styles.card}>
      <ThemedText type="subtitle">Code de connexion</ThemedText>
      <ThemedText style={styles.hint}>
        {`Pour que ${patientName} ouvre son dossier dans MAVO (première installation, nouveau téléphone ou réinstallation) : créez un code et envoyez-le-lui. Il tape son numéro puis ces 6 chiffres. Un nouveau code annule le précédent.`}
      </ThemedText>
      {result == null ? (
        <AppButton
          label="Créer un code de connexion"
          variant="outline"
          loading={loading}
          onPress={onCreate}
        />
      ) : (
        <>
          <CodeShare
            code={result.code}
            labelPrefix="Code"
            validity="Valable une seule fois, 24 heures."
            message={reconnectMessage(result.code, result.expires_at, { firstInstall })}
            phone={result.phone_number ?? ''}
            otherLabel="Partager autrement (SMS, autre…)"
          />
          <AppButton
            label="Nouveau code (annule l'ancien)"
            variant="outline"
            loading={loading}
            onPress={onCreate}
          />
        </>
      )}
      <ErrorLine text={error} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: Spacing.md },
  hint: { color: Palette.textMuted },
});
