// How the alarm of a time will look, drawn with the alarm screen's own pieces. It is a picture only:
// it declares, acknowledges, snoozes and dismisses nothing, and no alarm registry knows of it, so a
// real alarm that rings meanwhile still opens its own screen.
import React, { useCallback, useState } from 'react';
import { Modal, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AlarmButtons } from '@/features/alarm/AlarmButtons';
import { AlarmHeader } from '@/features/alarm/AlarmHeader';
import {
  ALARM_GRID_GAP,
  ALARM_GRID_MARGIN,
  alarmBestGrid,
  alarmGridWidth,
} from '@/features/alarm/alarmRules';
import { AlarmTile } from '@/features/alarm/AlarmTile';
import { AppButton } from '@/ui/AppButton';
import { ThemedText } from '@/ui/ThemedText';
import { colors, Palette, type } from '@/ui/theme';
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
  const [area, setArea] = useState({ width: 0, height: 0 });

  const onAreaLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea((current) =>
      current.width === width && current.height === height ? current : { width, height },
    );
  }, []);

  if (group === null) return null;
  const grid = alarmBestGrid(group.doses.length, area.width - 2 * ALARM_GRID_MARGIN, area.height);
  return (
    <Modal visible animationType="fade" onRequestClose={onClose} aria-label="Aperçu de l'écran d'alarme">
      <View
        testID="alarm-preview"
        style={[styles.page, { paddingTop: insets.top + 12, paddingBottom: bottomInset }]}
      >
        <View style={styles.notice}>
          <ThemedText style={styles.noticeText}>{PREVIEW_NOTICE}</ThemedText>
          <AppButton label="Fermer l'aperçu" variant="neutral" iconName="xmark" onPress={onClose} />
        </View>
        <AlarmHeader slot={group.slot} allTaken={false} style={styles.header} />
        {/* Inert: nothing in the picture takes a press. */}
        <View testID="alarm-preview-area" style={styles.area} onLayout={onAreaLayout} pointerEvents="none">
          {grid.size > 0 ? (
            <View style={[styles.grid, { width: alarmGridWidth(grid) }]}>
              {group.doses.map((dose) => (
                <AlarmTile
                  key={dose.key}
                  name={dose.name}
                  dosage={dose.dosage}
                  photoUri={dose.photoUri}
                  size={grid.size}
                  taken={false}
                  disabled
                />
              ))}
            </View>
          ) : null}
        </View>
        <View pointerEvents="none" style={styles.buttons}>
          <AlarmButtons allTaken={false} busy={null} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  notice: {
    marginHorizontal: ALARM_GRID_MARGIN,
    marginBottom: 16,
    padding: 12,
    gap: 10,
    borderRadius: 16,
    backgroundColor: colors.warnBg,
  },
  noticeText: { ...type.body, fontWeight: '700', color: colors.warnText },
  header: { paddingHorizontal: ALARM_GRID_MARGIN, paddingBottom: 16 },
  area: {
    flex: 1,
    paddingHorizontal: ALARM_GRID_MARGIN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: ALARM_GRID_GAP },
  buttons: { paddingHorizontal: ALARM_GRID_MARGIN, paddingTop: 16 },
});
