// How the alarm of a time will look, drawn with the alarm screen's own pieces. It is a picture only:
// it declares, acknowledges, snoozes and dismisses nothing, and no alarm registry knows of it, so a
// real alarm that rings meanwhile still opens its own screen.
import React from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AlarmButtons } from '@/features/alarm/AlarmButtons';
import { AlarmGrid, alarmFrame } from '@/features/alarm/AlarmGrid';
import { AlarmHeader } from '@/features/alarm/AlarmHeader';
import { ALARM_GRID_MARGIN } from '@/features/alarm/alarmRules';
import { AlarmTile } from '@/features/alarm/AlarmTile';
import { AppButton } from '@/ui/AppButton';
import { ThemedText } from '@/ui/ThemedText';
import { colors, type } from '@/ui/theme';
import { useBottomInset } from '@/ui/useBottomInset';

import type { PreviewGroup } from './previewGroup';

export const PREVIEW_NOTICE = "Aperçu : rien n'est enregistré.";

export type TreatmentPreviewProps = {
  group: PreviewGroup | null;
  onClose: () => void;
};

export function TreatmentPreview({ group, onClose }: TreatmentPreviewProps) {
  const insets = useSafeAreaInsets();
  const bottomInset = useBottomInset();

  if (group === null) return null;
  return (
    <Modal visible animationType="fade" onRequestClose={onClose} aria-label="Aperçu de l'écran d'alarme">
      <View
        testID="alarm-preview"
        style={[alarmFrame.page, { paddingTop: insets.top + 12, paddingBottom: bottomInset }]}
      >
        <View style={styles.notice}>
          <ThemedText style={styles.noticeText}>{PREVIEW_NOTICE}</ThemedText>
          <AppButton label="Fermer l'aperçu" variant="neutral" iconName="xmark" onPress={onClose} />
        </View>
        <AlarmHeader slot={group.slot} allTaken={false} style={alarmFrame.header} />
        {/* Inert: nothing in the picture takes a press. */}
        <AlarmGrid count={group.doses.length} areaTestID="alarm-preview-area" inert>
          {(size) =>
            group.doses.map((dose) => (
              <AlarmTile
                key={dose.key}
                name={dose.name}
                dosage={dose.dosage}
                photoUri={dose.photoUri}
                size={size}
                taken={false}
                disabled
              />
            ))
          }
        </AlarmGrid>
        <View pointerEvents="none" style={alarmFrame.buttons}>
          <AlarmButtons allTaken={false} busy={null} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  notice: {
    marginHorizontal: ALARM_GRID_MARGIN,
    marginBottom: 16,
    padding: 12,
    gap: 10,
    borderRadius: 16,
    backgroundColor: colors.warnBg,
  },
  noticeText: { ...type.body, fontWeight: '700', color: colors.warnText },
});
