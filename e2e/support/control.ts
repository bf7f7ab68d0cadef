/** The stand-in backend's test controls, as the browser tests and the bench use them. */

export interface FailSetting {
  status: number;
  error?: string;
  body?: string;
}

export interface ControlSettings {
  latencyMs?: number;
  fail?: FailSetting | null;
  hang?: boolean;
  reset?: true;
  /** the transcript of every /transcribe (null: the stand-in's script) */
  transcript?: string | null;
  /** what /tts answers: audio, no audio, or text that is not base64 */
  tts?: 'audio' | 'none' | 'invalid';
  /** what /coach answers: a line made from the context ('auto'), a fixed text, or null */
  coaching?: string | null;
  /** what /intelligence/turn answers: everything, no state, no record, or an empty object */
  intelligence?: 'full' | 'no-state' | 'no-record' | 'empty';
  /** the next /transcribe answers 429 once */
  rateLimitOnce?: true;
}

export interface LoggedRequest {
  method: string;
  path: string;
  /** Epoch ms when the request arrived. */
  receivedAt: number;
  contentType: string | null;
  bytes: number;
  /** The JSON body with `image` replaced by its length. */
  body: Record<string, unknown> | null;
}

export function backendControl(baseUrl: string) {
  return {
    async set(settings: ControlSettings): Promise<void> {
      const res = await fetch(`${baseUrl}/__control`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(settings),
      });
      if (!res.ok) throw new Error(`/__control answered ${res.status}: ${await res.text()}`);
    },
    reset(): Promise<void> {
      return this.set({ reset: true });
    },
    async requests(): Promise<LoggedRequest[]> {
      const res = await fetch(`${baseUrl}/__requests`);
      if (!res.ok) throw new Error(`/__requests answered ${res.status}`);
      return (await res.json()) as LoggedRequest[];
    },
  };
}

export type BackendControl = ReturnType<typeof backendControl>;
