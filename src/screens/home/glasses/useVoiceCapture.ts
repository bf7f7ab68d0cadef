import { useEffect, useRef } from 'react';

import { type ScanResult } from '../../../backend/types';
import { type GlassesState } from '../../../glasses/glassesState';
import { afterFirstPaint } from '../../../deferred/afterFirstPaintLoader';
import { type PickedImage } from '../../../platform/imagePicker';
import { useVoiceTrigger } from '../../../voice/trigger/useVoiceTrigger';
import { appLog } from '../../../log';

export const LISTENING_HINT = '🎙\uFE0F Say "Capture"';
export const IDLE_HINT = 'or say "Capture"';
export const NO_RECOGNIZER_HINT = 'Hands-free capture needs a speech recogniser on this phone';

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
  // The screen's life: a capture by voice still under way when it ends must not speak or listen.
  const screenLife = useRef<AbortController | undefined>(undefined);

  const trigger = useVoiceTrigger({
    onTrigger: () => {
      const life = screenLife.current;
      if (!life) return;
      // A trigger that fires has been made from the same module as the speech: it is there already.
      afterFirstPaint.use(({ buildScanSummary, handleGlassesCaptureFromVoice, speakText }) => {
        void handleGlassesCaptureFromVoice({
          analysisInProgress,
          glasses,
          analyzeImage,
          buildScanSummary,
          speakText,
          trigger,
          signal: life.signal,
          log: appLog,
        });
      });
    },
  });

  const { start, stop, pause } = trigger;

  // Before the stream effect below, so that the life is there before the trigger first starts.
  useEffect(() => {
    const life = new AbortController();
    screenLife.current = life;
    return () => {
      life.abort();
      screenLife.current = undefined;
      // The app-wide hooks would otherwise go on pausing and starting this screen's closed trigger.
      // Not loaded yet, the speech has no hooks of this screen to clear.
      afterFirstPaint.current()?.setSpeakHooks();
    };
  }, []);

  // Also on first show, which stops the trigger once.
  useEffect(() => {
    if (isStreaming) void start();
    else void stop();
  }, [isStreaming, start, stop]);

  // Registered anew with every change of the screen's state, so both act on the state of now. The
  // speech is loaded with the trigger, which the stream effect above asks for on first show; a
  // registration that waited for it is dropped if the screen has gone meanwhile.
  useEffect(() => {
    afterFirstPaint.use(({ setSpeakHooks }) => {
      if (!screenLife.current) return;
      setSpeakHooks({
        onBeforeSpeak: () => pause(),
        onAfterSpeak: () => {
          if (glasses.getSnapshot().isStreaming) void start();
        },
      });
    });
  });

  const hint = trigger.isListening ? LISTENING_HINT : trigger.hasRecognizer ? IDLE_HINT : NO_RECOGNIZER_HINT;
  return { trigger, hint };
}
