import { appendAudioFile } from '../platform/audioUpload';
import { BackendError, postForm, postJson } from './client';
import { asRecord, asText, isNonEmptyText } from './read';

/** Time-out of the transcription request. */
export const TRANSCRIBE_TIMEOUT_MS = 30000;
/** Time-out of the speech request. */
export const TTS_TIMEOUT_MS = 15000;
/** Time-out of the coaching request. */
export const COACH_TIMEOUT_MS = 25000;

/** "turn.m4a" for a conversation turn, "audio.m4a" for the customer's spoken intent. */
export type TranscriptionFileName = 'turn.m4a' | 'audio.m4a';

export interface AudioRequestOptions {
  /** Defaults to the build's `API_URL`; tests point it at a local server. */
  baseUrl?: string;
  /** Calls the request off when its owner goes away. */
  signal?: AbortSignal;
}

/**
 * The product that the ambient coach's clips are about. The last four are copied from the scan's
 * price intelligence: a key absent there stays absent here, a null stays null.
 */
export interface CoachContext {
  product_name: string;
  brand: string;
  specs: string;
  storePriceFmt?: string | null;
  lowestWebPrice?: unknown;
  lowestWebSource?: string | null;
  recommendation?: string | null;
}

export interface CoachingReply {
  /** The line to speak; null when there is nothing to say for this clip. */
  coaching: string | null;
  /** What the backend heard; empty when it said nothing. */
  whisper: string;
}

/**
 * "/transcribe": the recording at `fileUri` in, its transcript out, trimmed; a reply without a
 * text transcript is an empty one. Rejects only with a `BackendError`.
 */
export async function transcribe(
  fileUri: string,
  fileName: TranscriptionFileName,
  options: AudioRequestOptions = {},
): Promise<string> {
  const form = await audioForm(fileUri, fileName);
  const body = await postForm('/transcribe', form, { timeoutMs: TRANSCRIBE_TIMEOUT_MS, ...options });
  return asText(asRecord(body)?.text)?.trim() ?? '';
}

/**
 * "/tts": the text in, trimmed, and `voice` only when one is named; out the base64 MP3, or
 * undefined when the reply carries no audio. Rejects only with a `BackendError`.
 */
export async function synthesizeSpeech(
  text: string,
  voice?: string,
  options: AudioRequestOptions = {},
): Promise<string | undefined> {
  const body = await postJson(
    '/tts',
    { text: text.trim(), ...(voice ? { voice } : {}) },
    { timeoutMs: TTS_TIMEOUT_MS, ...options },
  );
  const audio = asRecord(body)?.audioBase64;
  return isNonEmptyText(audio) ? audio : undefined;
}

/**
 * "/coach": a clip of the conversation and the product it is about (none: an empty object) in,
 * the coaching line and what was heard out. Rejects only with a `BackendError`.
 */
export async function requestCoaching(
  fileUri: string,
  context: CoachContext | undefined,
  options: AudioRequestOptions = {},
): Promise<CoachingReply> {
  const form = await audioForm(fileUri, 'audio.m4a');
  form.append('context', JSON.stringify(context ? contextJson(context) : {}));
  const body = asRecord(await postForm('/coach', form, { timeoutMs: COACH_TIMEOUT_MS, ...options }));
  const coaching = body?.coaching;
  return { coaching: isNonEmptyText(coaching) ? coaching : null, whisper: asText(body?.whisper) ?? '' };
}

/**
 * The context's keys in the order the backend documents. JSON.stringify leaves out the keys whose
 * value is undefined and writes null as null, which is what an absent and a null value must become.
 */
function contextJson(context: CoachContext): Record<string, unknown> {
  return {
    product_name: context.product_name,
    brand: context.brand,
    specs: context.specs,
    storePriceFmt: context.storePriceFmt,
    lowestWebPrice: context.lowestWebPrice,
    lowestWebSource: context.lowestWebSource,
    recommendation: context.recommendation,
  };
}

/** A form holding the recording as its "audio" part. Reading it is the first thing that can fail. */
async function audioForm(fileUri: string, fileName: string): Promise<FormData> {
  const form = new FormData();
  try {
    await appendAudioFile(form, 'audio', fileUri, fileName);
  } catch (err) {
    // A recording that cannot be read fails like a request that got no reply, so callers handle one kind of failure.
    const message = err instanceof Error ? err.message : '';
    throw new BackendError(message ? `Could not read the recording: ${message}` : 'Could not read the recording');
  }
  return form;
}
