import { type ScanResult } from '../../../backend/types';
import { type GlassesValues } from '../../../glasses/glassesState';
import { type PickedImage } from '../../../platform/imagePicker';
import { glassesImage } from './glassesFlows';

export interface VoiceCaptureDeps {
  /** the screen's flag, read at once */
  analysisInProgress(): boolean;
  glasses: { getSnapshot(): GlassesValues; capturePhoto(): Promise<string> };
  analyzeImage(image: PickedImage): Promise<ScanResult | undefined>;
  buildScanSummary(result: ScanResult | undefined): string | undefined;
  speakText(text: string, options?: { signal?: AbortSignal }): Promise<void>;
  trigger: { start(): Promise<boolean> };
  /** Aborted when the screen goes away: the capture then neither goes on, nor speaks, nor listens again. */
  signal: AbortSignal;
  log: Pick<Console, 'log'>;
}

/** What the screen does when the wearer says "capture". */
export async function handleGlassesCaptureFromVoice(deps: VoiceCaptureDeps): Promise<void> {
  const live = () => !deps.signal.aborted;
  const streaming = () => deps.glasses.getSnapshot().isStreaming;
  const listenAgain = () => {
    void deps.trigger.start();
  };

  if (!live()) return;
  if (deps.analysisInProgress()) {
    deps.log.log('[VoiceTrigger] skipped — analysis in progress');
    if (streaming()) listenAgain();
    return;
  }
  const { isAvailable, isRegistered, isStreaming, isCapturing } = deps.glasses.getSnapshot();
  if (isAvailable && isRegistered && isStreaming && !isCapturing) {
    try {
      const base64 = await deps.glasses.capturePhoto();
      if (!live()) return;
      const result = await deps.analyzeImage(glassesImage(base64));
      if (!live()) return;
      const summary = deps.buildScanSummary(result);
      if (summary) {
        try {
          await deps.speakText(summary, { signal: deps.signal });
        } catch {
          // Speech never stops the capture from listening again.
        }
      }
    } catch (err) {
      deps.log.log('[VoiceTrigger] capture error:', err instanceof Error ? err.message : String(err));
    }
    if (live() && streaming() && !deps.analysisInProgress()) listenAgain();
    return;
  }
  if (isStreaming) listenAgain();
}
