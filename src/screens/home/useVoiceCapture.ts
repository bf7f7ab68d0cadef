import { useEffect } from 'react';

import { type ScanResult } from '../../backend/types';
import { type GlassesState } from '../../glasses/glassesState';
import { type PickedImage } from '../../platform/imagePicker';
import { buildScanSummary, setSpeakHooks, speakText } from '../../voice/speakText';
import { useVoiceTrigger } from '../../voice/useVoiceTrigger';
import { handleGlassesCaptureFromVoice } from './voiceCapture';

export const LISTENING_HINT = '🎙\uFE0F Say "Capture"';
export const IDLE_HINT = 'or say "Capture"';

/**
 * The hands-free capture of the home screen: the trigger follows the glasses stream, pauses while
 * backend speech plays, and turns a spoken "capture" into a capture, an analysis and a summary.
 */
export function useVoiceCapture({
  glasses,
  isStreaming,
  analyzeImage,
  analysisInProgress,
}: {
  glasses: GlassesState;
  isStreaming: boolean;
  analyzeImage(image: PickedImage): Promise<ScanResult | undefined>;
  analysisInProgress(): boolean;
}) {
  const trigger = useVoiceTrigger({
    onTrigger: () =>
      handleGlassesCaptureFromVoice({
        analysisInProgress,
        glasses,
        analyzeImage,
        buildScanSummary,
        speakText,
        trigger,
        log: console,
      }),
  });

  const { start, stop, pause } = trigger;

  // Also on first show, which stops the trigger once.
  useEffect(() => {
    if (isStreaming) void start();
    else void stop();
  }, [isStreaming, start, stop]);

  // Registered anew with every change of the screen's state, so both act on the state of now.
  useEffect(() => {
    setSpeakHooks({
      onBeforeSpeak: () => pause(),
      onAfterSpeak: () => {
        if (glasses.getSnapshot().isStreaming) void start();
      },
    });
  });

  return { trigger, hint: trigger.isListening ? LISTENING_HINT : IDLE_HINT };
}
