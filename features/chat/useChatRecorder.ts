import { useCallback, useRef, useState } from 'react';

import { MICROPHONE_REFUSED_TEXT, MICROPHONE_REFUSED_TITLE } from '@/features/chat/chatRules';
import { useVoiceRecorder } from '@/features/voice/useVoiceRecorder';
import { showAlert } from '@/platform/alert';
import { warn } from '@/platform/log';
import { keepFileDurably } from '@/ui/keepFileDurably';

export type ChatRecorder = {
  recording: boolean;
  handleToggleRecording: () => Promise<void>;
};

/**
 * The chat's microphone: a press starts a recording, the next one stops it and hands the durable
 * copy of its file to `onRecorded`. The recorder wrapper stops and drops a recording still under
 * way when the screen goes.
 */
export function useChatRecorder(onRecorded: (audioUri: string) => Promise<void>): ChatRecorder {
  const recorder = useVoiceRecorder();
  const [recording, setRecording] = useState(false);
  // Refs, not state: a second tap lands before the redraw.
  const toggling = useRef(false);
  const recordingNow = useRef(false);

  const handleToggleRecording = useCallback(async () => {
    if (toggling.current) return;
    toggling.current = true;
    try {
      if (recordingNow.current) {
        recordingNow.current = false;
        setRecording(false);
        const uri = await recorder.stop();
        recorder.releaseAudioMode();
        if (uri) await onRecorded(await keepFileDurably(uri, 'audio'));
        return;
      }
      if (!(await recorder.requestPermission())) {
        showAlert(MICROPHONE_REFUSED_TITLE, MICROPHONE_REFUSED_TEXT);
        return;
      }
      await recorder.begin();
      recordingNow.current = true;
      setRecording(true);
    } catch (error) {
      warn('chat', 'enregistrement vocal impossible', error);
      recordingNow.current = false;
      setRecording(false);
      await recorder.reset();
    } finally {
      toggling.current = false;
    }
  }, [recorder, onRecorded]);

  return { recording, handleToggleRecording };
}
