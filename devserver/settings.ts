/**
 * The test settings that decide what the stand-in backend's replies say. They live apart from the
 * test controls that change them, so that every endpoint can read them without importing those
 * controls (which themselves use the endpoints' helpers).
 */

export interface FailSetting {
  status: number;
  /** Sent as `{ "error": error }`; a generic text when neither this nor `body` is given. */
  error?: string;
  /** Sent as it stands instead of the `{ error }` object, e.g. "{}" or a half-written reply. */
  body?: string;
}

export interface ControlSettings {
  /** Delay before each API reply. */
  latencyMs: number;
  /** Answer every API request with this failure instead of its real reply. */
  fail: FailSetting | null;
  /** Never answer API requests (they stay open until the client gives up). */
  hang: boolean;
  /** What /transcribe hears: null for the next line of its shop-conversation script, else this text. */
  transcript: string | null;
  /** What /tts answers: an MP3 of the text, no audio (""), or an `audioBase64` that is not base64. */
  tts: TtsSetting;
  /** The `coaching` of /coach replies: "auto" for a line made from the product context, else this text, or null. */
  coaching: string | null;
  /** What /intelligence/turn answers: all of it, no `state`, no `salesIntelligence`, or `{}`. */
  intelligence: IntelligenceSetting;
}

export const TTS_SETTINGS = ['audio', 'none', 'invalid'] as const;
export type TtsSetting = (typeof TTS_SETTINGS)[number];

export const INTELLIGENCE_SETTINGS = ['full', 'no-state', 'no-record', 'empty'] as const;
export type IntelligenceSetting = (typeof INTELLIGENCE_SETTINGS)[number];
