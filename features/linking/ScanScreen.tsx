// A QR code scanner. A code it reads goes back to the link screen below it, into the caregiver's code
// field; nothing is sent and nothing read is opened.
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useRouter } from 'expo-router';
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { isSixDigitCode } from '@/features/linking/linkInfo';
import { AppButton } from '@/ui/AppButton';
import { ThemedText } from '@/ui/ThemedText';
import { Palette, Spacing } from '@/ui/theme';
import { useBottomInset } from '@/ui/useBottomInset';

export const SCAN_TEXTS = Object.freeze({
  permission: "MAVO a besoin de l'appareil photo pour scanner le QR code fourni par votre médecin.",
  allow: 'Autoriser la caméra',
  aim: "Visez le QR code affiché sur l'écran de votre médecin",
});

export function ScanScreen() {
  const router = useRouter();
  const [permission, requestPermission] = useCameraPermissions();
  const done = useRef(false);
  const bottom = useBottomInset(Spacing.xl);

  const onBarcodeScanned = ({ data }: BarcodeScanningResult) => {
    // Only an access code is taken; any other text is left alone and the scan goes on.
    if (done.current || !isSixDigitCode(data)) return;
    done.current = true;
    // Back to the link screen under the modal, whose wait goes on: never a second link screen.
    router.dismissTo({ pathname: '/onboarding/link', params: { scannedCode: data } });
  };

  if (permission == null) return <View style={styles.black} />;

  if (!permission.granted) {
    return (
      <View style={[styles.ask, { paddingBottom: bottom }]}>
        <ThemedText style={styles.askText}>{SCAN_TEXTS.permission}</ThemedText>
        <AppButton label={SCAN_TEXTS.allow} onPress={() => void requestPermission()} />
      </View>
    );
  }

  return (
    <View style={styles.black}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={onBarcodeScanned}
      />
      <View style={[styles.overlay, { bottom }]} pointerEvents="none">
        <ThemedText style={styles.overlayText}>{SCAN_TEXTS.aim}</ThemedText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000000' },
  ask: {
    flex: 1,
    justifyContent: 'center',
    gap: Spacing.lg,
    paddingHorizontal: Spacing.xl,
    backgroundColor: Palette.page,
  },
  askText: { textAlign: 'center' },
  overlay: { position: 'absolute', left: Spacing.xl, right: Spacing.xl, alignItems: 'center' },
  overlayText: {
    color: '#FFFFFF',
    textAlign: 'center',
    backgroundColor: 'rgba(0,0,0,0.55)',
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
    borderRadius: 12,
    overflow: 'hidden',
  },
});
