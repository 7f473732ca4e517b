/*
 * Shows a round microphone button that records a voice message for the doctor and stores it in the
 * chat. Pressing it runs start, which asks for the microphone, begins recording and opens a sheet;
 * from there stopAndSend keeps the audio file, inserts the chat row and asks for a push, while
 * cancel drops the recording. The status state decides whether the sheet is open and what it
 * shows. Refs carry what the asynchronous steps must read at once: whether a step is running,
 * whether the component is still mounted, and the timer that closes the confirmation.
 */
import * as Haptics from 'expo-haptics';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useVoiceRecorder } from '@/features/voice/useVoiceRecorder';
import { showAlert } from '@/platform/alert';
import { warn } from '@/platform/log';
import { requestPush } from '@/server/push';
import { useSession } from '@/server/session';
import { insertChatMessage } from '@/store/chat';
import { useDatabase } from '@/store/DatabaseProvider';
import { IconSymbol } from '@/ui/IconSymbol';
import { keepFileDurably } from '@/ui/keepFileDurably';
import { Brand, Fonts, Palette, Spacing } from '@/ui/theme';
import { usePulseLoop } from '@/ui/usePulseLoop';

export type VoiceNoteStatus = 'idle' | 'recording' | 'sent';

export type VoiceNoteButtonProps = {
  /** Diameter of the button. */
  size?: number;
};

export const VOICE_NOTE_CONTENT = 'Message vocal pour mon médecin';
export const SENT_CONFIRMATION_MS = 1_800;
const RECORDING_RED = '#C62828';
const WHITE = '#FFFFFF';
const PULSE_HALF_MS = 800;

/** Whole seconds as minutes and two-digit seconds: 0:00, 1:05, 12:30. */
export function formatElapsed(ms: number): string {
  // NaN, infinite, zero and negative durations read 0:00. Otherwise part seconds are dropped: 65
  // 900 ms gives 65 s, shown as 1:05. Minutes are not turned into hours, so an hour reads 60:00.
  const seconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

function giveSuccessHaptic(): void {
  try {
    // Two kinds of failure are absorbed: the catch on the promise takes a rejection, the outer try
    // a call that throws at once. Neither reaches stopAndSend, whose catch would close the sheet
    // for a message already stored.
    Promise.resolve(Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)).catch(
      () => undefined,
    );
  } catch {
    // A phone without a vibrator: the note is sent all the same.
  }
}

export function VoiceNoteButton({ size = 56 }: VoiceNoteButtonProps) {
  const db = useDatabase();
  const { activeRole } = useSession();
  const voice = useVoiceRecorder();
  const [status, setStatus] = useState<VoiceNoteStatus>('idle');
  const pulse = usePulseLoop(PULSE_HALF_MS, status === 'recording');
  // A ref and not state, because a second tap can arrive before React renders again. start and
  // stopAndSend share it, so neither begins while the other is still waiting.
  const busy = useRef(false);
  const mounted = useRef(true);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearCloseTimer = useCallback(() => {
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  }, []);

  const show = useCallback((next: VoiceNoteStatus) => {
    if (mounted.current) setStatus(next);
  }, []);

  useEffect(() => {
    // Set again here, not just in useRef: React's Strict Mode runs the cleanup and then the effect
    // once more in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearCloseTimer();
    };
  }, [clearCloseTimer]);

  const start = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const granted = await voice.requestPermission();
      if (!mounted.current) return;
      if (!granted) {
        showAlert('Micro refusé', 'MAVO a besoin du micro pour enregistrer un message pour votre médecin.');
        return;
      }
      await voice.begin();
      // The screen may have gone away while begin() was waiting. The hook's own unmount cleanup
      // acts only once recording is marked as started, so a recording that starts later has to be
      // stopped here.
      if (!mounted.current) {
        await voice.reset();
        return;
      }
      // A new recording keeps its sheet: the previous confirmation must not close it.
      clearCloseTimer();
      show('recording');
    } catch (error) {
      warn('voix', 'enregistrement impossible :', error);
      voice.releaseAudioMode();
      show('idle');
    } finally {
      busy.current = false;
    }
  }, [voice, clearCloseTimer, show]);

  const stopAndSend = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const uri = await voice.stop();
      if (uri == null || uri === '') {
        // Nothing was recorded: no confirmation for a message that was not stored.
        show('idle');
        return;
      }
      // Comes before the insert because the row stores the address returned here, not the
      // recorder's; if keeping the file fails, no row is written.
      const audioUri = await keepFileDurably(uri, 'audio');
      // Only the caregiver role is marked as such; any other value of activeRole is stored as
      // 'SELF'.
      await insertChatMessage(db, {
        sender: activeRole === 'CAREGIVER' ? 'CAREGIVER' : 'SELF',
        contentType: 'AUDIO',
        content: VOICE_NOTE_CONTENT,
        audioUri,
        sentAt: new Date(),
      });
      giveSuccessHaptic();
      // Not waited for: the check mark means the message is in the database, not that the server
      // has it.
      void requestPush(db);
      show('sent');
      clearCloseTimer();
      closeTimer.current = setTimeout(() => {
        closeTimer.current = null;
        // The updater looks at the status of that moment: only 'sent' goes back to 'idle', and a
        // sheet that is recording again stays open.
        if (mounted.current) setStatus((current) => (current === 'sent' ? 'idle' : current));
      }, SENT_CONFIRMATION_MS);
    } catch (error) {
      warn('voix', 'envoi impossible :', error);
      show('idle');
    } finally {
      busy.current = false;
      // stop() leaves the audio mode set for recording and clears the flag that the hook's unmount
      // cleanup checks, so the mode is handed back here after success, an empty result or a
      // failure.
      voice.releaseAudioMode();
    }
  }, [voice, db, activeRole, clearCloseTimer, show]);

  // Also answers the system's back action through onRequestClose. On the confirmation it closes
  // the sheet early: the timer is cleared, reset() tolerates a recorder that is not running, and
  // the stored message stays.
  const cancel = useCallback(async () => {
    clearCloseTimer();
    await voice.reset();
    show('idle');
  }, [voice, clearCloseTimer, show]);

  // At half pulse the scale is 1.06; at the peak the 130-point disc is drawn about 146 points
  // wide.
  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.12] });
  const disc = { width: size, height: size, borderRadius: size / 2 };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Envoyer un message vocal à mon médecin"
        onPress={() => void start()}
        style={({ pressed }) => [styles.button, disc, pressed && styles.pressed]}
      >
        <IconSymbol name="mic.fill" size={size * 0.5} color={WHITE} />
      </Pressable>
      <Modal
        transparent
        animationType="fade"
        visible={status !== 'idle'}
        onRequestClose={() => void cancel()}
        aria-label="Message vocal pour mon médecin"
      >
        <View style={styles.backdrop}>
          <View style={styles.sheet} testID="voice-note-sheet">
            {status === 'sent' ? (
              <View
                style={styles.sent}
                accessible
                accessibilityRole="image"
                accessibilityLabel="Message envoyé"
              >
                <IconSymbol name="checkmark" size={64} color={WHITE} />
              </View>
            ) : (
              <>
                <View
                  style={styles.doctor}
                  accessible
                  accessibilityRole="image"
                  accessibilityLabel="Pour mon médecin"
                >
                  <IconSymbol name="cross.case.fill" size={30} color={Brand.teal} />
                </View>
                <Animated.View style={[styles.recordingDisc, { transform: [{ scale }] }]}>
                  <IconSymbol name="mic.fill" size={60} color={WHITE} />
                </Animated.View>
                <Text style={styles.elapsed} testID="voice-note-elapsed">
                  {formatElapsed(voice.isRecording ? voice.durationMillis : 0)}
                </Text>
                <View style={styles.actions}>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Annuler le message"
                    onPress={() => void cancel()}
                    style={[styles.action, styles.cancel]}
                  >
                    <IconSymbol name="xmark" size={40} color={Palette.text} />
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Envoyer le message"
                    onPress={() => void stopAndSend()}
                    style={[styles.action, styles.send]}
                  >
                    <IconSymbol name="paperplane.fill" size={38} color={WHITE} />
                  </Pressable>
                </View>
              </>
            )}
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * The circles pair a fixed width with half of it as radius (130 and 65, 140 and 70), so change
 * both together; the button's own size comes from disc.
 */
const styles = StyleSheet.create({
  button: { backgroundColor: Brand.teal, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(15, 33, 29, 0.55)',
    padding: Spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheet: {
    width: '100%',
    maxWidth: 380,
    borderRadius: 28,
    backgroundColor: Palette.surface,
    alignItems: 'center',
    gap: Spacing.lg,
    padding: Spacing.xxl,
  },
  doctor: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: Brand.tealSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  recordingDisc: {
    width: 130,
    height: 130,
    borderRadius: 65,
    backgroundColor: RECORDING_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  elapsed: {
    fontSize: 30,
    lineHeight: 36,
    fontWeight: '700',
    fontFamily: Fonts.bold,
    color: Palette.text,
  },
  actions: { flexDirection: 'row', gap: Spacing.lg, alignSelf: 'stretch' },
  action: { flex: 1, height: 80, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: Palette.surfaceMuted, borderWidth: 2, borderColor: Palette.borderStrong },
  send: { backgroundColor: Brand.green },
  sent: {
    width: 140,
    height: 140,
    borderRadius: 70,
    backgroundColor: Brand.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
