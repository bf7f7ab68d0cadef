// Every endpoint's reader, fed a few thousand malformed reply bodies through the real client: each
// call gives its record in the form its callers rely on, or fails as a BackendError, never otherwise.
import {
  COACHING_REPLY,
  SCAN_RESULT,
  SPEECH_REPLY,
  TRANSCRIPTION_REPLY,
  TURN_REPLY,
  malformedBody,
  malformedValue,
  seededRandom,
  type Random,
  type Shape,
} from '../testing/malformed';
import { buildScanSummary } from '../voice/speech/scanSummary';
import { buildCoachContext } from '../voice/coach/coachContext';
import { analyze } from './analyze';
import { requestCoaching, synthesizeSpeech, transcribe } from './audio';
import { BackendError } from './client';
import { initialConversationState, sendTurn } from './intelligence';
import { type ScanResult } from './types';

const CASES_PER_ENDPOINT = 2000;
const STATUSES = [200, 200, 200, 201, 299, 400, 429, 500, 503];
const RECORDING = 'data:audio/mp4;base64,AAAAGGZ0eXBNNEEg';
const options = { baseUrl: 'http://backend.test' };

const realFetch = global.fetch;
let reply = { status: 200, body: '' };

beforeAll(() => {
  // The backend answers with the case's body; the recording's data: address is still read for real.
  global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.startsWith('data:')) return realFetch(url, init);
    return new Response(reply.body, { status: reply.status });
  }) as typeof fetch;
});
afterAll(() => {
  global.fetch = realFetch;
});

const isRecord = (value: unknown) => value !== null && typeof value === 'object' && !Array.isArray(value);

function holdsRecord(body: string): boolean {
  try {
    return isRecord(JSON.parse(body));
  } catch {
    return false;
  }
}

/** Runs the cases of one endpoint; a case that breaks the rule names its seed and index. */
async function eachReply(seed: number, shape: Shape, check: (random: Random) => Promise<void>) {
  const random = seededRandom(seed);
  for (let i = 0; i < CASES_PER_ENDPOINT; i += 1) {
    reply = { status: STATUSES[Math.floor(random() * STATUSES.length)], body: malformedBody(random, shape) };
    try {
      await check(random);
    } catch (err) {
      // A failure is a failed request or a reply that holds no record; a 2xx record is a result.
      if (err instanceof BackendError && !(reply.status < 300 && holdsRecord(reply.body))) continue;
      throw new Error(`case ${i} of seed ${seed} (status ${reply.status}, body ${reply.body.slice(0, 120)}…): ${String(err)}`);
    }
  }
}

describe(`each reader, with ${CASES_PER_ENDPOINT} malformed replies per endpoint`, () => {
  it('"/analyze" gives a record, which the spoken summary reads', async () => {
    await eachReply(101, SCAN_RESULT, async () => {
      const result = await analyze({ image: 'AAAA', gl: 'us', hl: 'en', currency: 'USD', mode: 'assist' }, options);
      if (!isRecord(result)) throw new Error('not a record');
      const summary = buildScanSummary(result);
      if (summary !== undefined && typeof summary !== 'string') throw new Error('summary is not text');
    });
  });

  it('"/intelligence/turn" gives a state and a record when they are records, and always a list of changes', async () => {
    await eachReply(202, TURN_REPLY, async () => {
      const turn = await sendTurn({ state: initialConversationState(), utterance: 'hello' }, options);
      if (turn.state !== undefined && !isRecord(turn.state)) throw new Error('state is not a record');
      if (turn.salesIntelligence !== undefined && !isRecord(turn.salesIntelligence)) throw new Error('record is not a record');
      if (!Array.isArray(turn.changed)) throw new Error('changed is not a list');
    });
  });

  it('"/transcribe" gives a trimmed text', async () => {
    await eachReply(303, TRANSCRIPTION_REPLY, async () => {
      const text = await transcribe(RECORDING, 'turn.m4a', options);
      if (typeof text !== 'string' || text !== text.trim()) throw new Error(`not a trimmed text: ${String(text)}`);
    });
  });

  it('"/tts" gives a non-empty text or nothing', async () => {
    await eachReply(404, SPEECH_REPLY, async () => {
      const audio = await synthesizeSpeech('Found a kettle.', undefined, options);
      if (audio !== undefined && (typeof audio !== 'string' || audio === '')) throw new Error('not audio text');
    });
  });

  it('"/coach" sends the context of any scan and gives a line or null, and a text', async () => {
    await eachReply(505, COACHING_REPLY, async (random) => {
      // The context the card builds from a malformed scan (a record, as "/analyze" gives) goes out
      // as JSON with each clip.
      const scan = malformedValue(random, SCAN_RESULT);
      const context = buildCoachContext((isRecord(scan) ? scan : {}) as ScanResult);
      const coaching = await requestCoaching(RECORDING, context, options);
      if (coaching.coaching !== null && (typeof coaching.coaching !== 'string' || coaching.coaching === '')) {
        throw new Error('coaching is neither a line nor null');
      }
      if (typeof coaching.whisper !== 'string') throw new Error('whisper is not text');
    });
  });
});
