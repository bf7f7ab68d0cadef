// The node project resolves '../platform/audioUpload' to its .web.ts variant, so these requests
// carry the recording as the browser build sends it: bytes read from a blob: or data: address.
import { boundaryOf, parseMultipart, type FormPart } from '../../devserver/multipart';
import { failureOf, reply, serveLocallyForTests, type LocalServer, type ReceivedRequest } from '../testing/localServer';
import {
  COACH_TIMEOUT_MS,
  TRANSCRIBE_TIMEOUT_MS,
  TTS_TIMEOUT_MS,
  requestCoaching,
  synthesizeSpeech,
  transcribe,
  type CoachContext,
} from './audio';

/**
 * The returned function is called again before each test, so helpers must read `server` when they
 * run, not when they are defined.
 */
const localServer = serveLocallyForTests();
let server: LocalServer;
beforeEach(() => {
  server = localServer();
});

// An MPEG-4 box header, every byte value, and line breaks and dashes that a careless splitter
// would take for a boundary.
const RECORDING = Buffer.concat([
  Buffer.from('\0\0\0\x18ftypM4A ', 'latin1'),
  Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
  Buffer.from('\r\n--\r\n\r\n--'),
]);
/**
 * Holds the same bytes as the blob: address used below, so both sources must produce an identical
 * part.
 */
const dataUri = `data:audio/mp4;base64,${RECORDING.toString('base64')}`;
/**
 * A function, since `server` has no value yet while this file loads. It sets no time-out, which
 * leaves each call's own constant in force.
 */
const options = () => ({ baseUrl: server.url });

/**
 * Parses the raw bytes: decoding the body as text first could change the recording, which holds
 * every byte value.
 */
function formOf(req: ReceivedRequest): FormPart[] {
  const boundary = boundaryOf(req.headers['content-type']);
  if (!boundary) throw new Error(`not a multipart request: ${req.headers['content-type']}`);
  return parseMultipart(req.raw, boundary);
}

describe('transcribe', () => {
  it.each([
    ['turn.m4a', 'a data: address'],
    ['audio.m4a', 'a blob: address'],
  ] as const)('uploads the recording as one "audio" part named %s, read from %s', async (fileName, source) => {
    // The blob is built from the same recording, so the expected part below does not depend on the
    // source.
    const uri = source === 'a data: address' ? dataUri : URL.createObjectURL(new Blob([RECORDING]));
    await transcribe(uri, fileName, options());
    const [req] = server.received;
    expect(req.path).toBe('/transcribe');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = formOf(req);
    // Comparing the whole list proves that there is no second part and that the bytes arrive
    // unchanged. The part is typed audio/m4a although the data: address says audio/mp4.
    expect(parts).toEqual([{ name: 'audio', filename: fileName, contentType: 'audio/m4a', data: RECORDING }]);
  });

  // An unusable reply with a 200 is an empty transcript, not an error: whatever is not text inside
  // an object ends as ''. Blanks get there through the trim.
  it.each([
    ['a text, trimmed', '{"text":"  I need headphones \\n"}', 'I need headphones'],
    ['no text', '{}', ''],
    ['a null text', '{"text":null}', ''],
    ['blanks only', '{"text":"   "}', ''],
    ['a number', '{"text":42}', ''],
    ['a list body', '["hello"]', ''],
    ['an empty body', '', ''],
    ['a body that is not JSON', 'hello', ''],
  ])('takes a reply with %s as its transcript', async (_name, body, expected) => {
    server.answer((_req, res) => reply(res, 200, body));
    await expect(transcribe(dataUri, 'turn.m4a', options())).resolves.toBe(expected);
  });

  it('fails before sending anything when the recording cannot be read', async () => {
    const uri = URL.createObjectURL(new Blob([RECORDING]));
    // Once revoked, the address no longer leads to the blob, so reading it fails.
    URL.revokeObjectURL(uri);
    const failure = await failureOf(transcribe(uri, 'audio.m4a', options()));
    // The read error is wrapped in the client's own kind of failure, with no status because no
    // request was made; the empty `received` list confirms that.
    expect(failure).toMatchObject({ status: undefined, errorText: undefined, timedOut: false });
    expect(failure.message).toMatch(/^Could not read the recording/);
    expect(server.received).toHaveLength(0);
  });
});

describe('synthesizeSpeech', () => {
  // Bodies are compared as text, which pins the key order and shows that an unnamed or empty voice
  // leaves the key out instead of sending "".
  it.each([
    ['the trimmed text alone', '  Hello there \n', undefined, '{"text":"Hello there"}'],
    ['no voice for an empty one', 'Hi', '', '{"text":"Hi"}'],
    ['the voice after the text', 'Hi', 'alloy', '{"text":"Hi","voice":"alloy"}'],
  ])('sends %s', async (_name, text, voice, body) => {
    await synthesizeSpeech(text, voice, options());
    const [req] = server.received;
    expect(req.path).toBe('/tts');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.body).toBe(body);
  });

  // Empty audio counts as none, so a caller has just undefined to check for.
  it.each([
    ['base64 audio', '{"audioBase64":"SUQzBAA="}', 'SUQzBAA='],
    ['no audio', '{}', undefined],
    ['null audio', '{"audioBase64":null}', undefined],
    ['empty audio', '{"audioBase64":""}', undefined],
    ['audio that is not text', '{"audioBase64":7}', undefined],
    ['a body that is not an object', '"SUQz"', undefined],
  ])('answers a reply with %s', async (_name, body, expected) => {
    server.answer((_req, res) => reply(res, 200, body));
    await expect(synthesizeSpeech('Hi', undefined, options())).resolves.toBe(expected);
  });
});

describe('requestCoaching', () => {
  // Has just the three required keys; the cases below add the optional price keys to it.
  const product = { product_name: 'Aurelle SoundWave X2', brand: 'Aurelle', specs: 'Battery: 30 h, Weight: 250 g' };

  it('uploads the clip as "audio.m4a" and then the context as a plain text field', async () => {
    await requestCoaching(dataUri, product, options());
    const [req] = server.received;
    expect(req.path).toBe('/coach');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The list is ordered, so the audio must come before the context. The context part has neither
    // a file name nor a content type, which is what makes it a plain field.
    expect(formOf(req)).toEqual([
      { name: 'audio', filename: 'audio.m4a', contentType: 'audio/m4a', data: RECORDING },
      { name: 'context', data: Buffer.from(JSON.stringify(product)) },
    ]);
  });

  // Compares exact JSON text. Where a case extends `product`, `slice(0, -1)` cuts the closing
  // brace from its JSON so that further keys can follow: {"a":1} becomes {"a":1 and then
  // {"a":1,"b":2}. Null and 0 must both survive, so the keys cannot be filtered by truthiness;
  // undefined is dropped by `JSON.stringify`.
  it.each<[string, CoachContext | undefined, string]>([
    ['no context as an empty object', undefined, '{}'],
    [
      'every key in its order, whatever order the caller built',
      {
        recommendation: 'Offer a price match',
        lowestWebSource: 'SoundHub',
        lowestWebPrice: 179,
        storePriceFmt: '$199.00',
        specs: '',
        brand: '',
        product_name: 'Unknown',
      },
      '{"product_name":"Unknown","brand":"","specs":"","storePriceFmt":"$199.00","lowestWebPrice":179,' +
        '"lowestWebSource":"SoundHub","recommendation":"Offer a price match"}',
    ],
    [
      'nulls as null',
      { ...product, storePriceFmt: null, lowestWebPrice: null, lowestWebSource: null, recommendation: null },
      `${JSON.stringify(product).slice(0, -1)},"storePriceFmt":null,"lowestWebPrice":null,"lowestWebSource":null,"recommendation":null}`,
    ],
    [
      'absent keys left out, a zero or text price kept as it is',
      { ...product, lowestWebPrice: 0, recommendation: undefined },
      `${JSON.stringify(product).slice(0, -1)},"lowestWebPrice":0}`,
    ],
    ['a text price kept as text', { ...product, lowestWebPrice: '$179.00' }, `${JSON.stringify(product).slice(0, -1)},"lowestWebPrice":"$179.00"}`],
  ])('writes %s', async (_name, context, json) => {
    await requestCoaching(dataUri, context, options());
    const contextPart = formOf(server.received[0]).find((part) => part.name === 'context');
    expect(contextPart?.data.toString('utf8')).toBe(json);
  });

  // The two fields fall back differently: a missing, empty or non-text line becomes null, meaning
  // nothing to speak, while a missing or non-text whisper becomes ''.
  it.each([
    ['a line and what was heard', '{"whisper":"how much is it","coaching":"Offer a match"}', { coaching: 'Offer a match', whisper: 'how much is it' }],
    ['a null line', '{"coaching":null,"whisper":"hm"}', { coaching: null, whisper: 'hm' }],
    ['an empty line and no whisper', '{"coaching":""}', { coaching: null, whisper: '' }],
    ['values that are not text', '{"coaching":5,"whisper":["a"]}', { coaching: null, whisper: '' }],
    ['an empty body', '', { coaching: null, whisper: '' }],
  ])('reads a reply with %s', async (_name, body, expected) => {
    server.answer((_req, res) => reply(res, 200, body));
    await expect(requestCoaching(dataUri, undefined, options())).resolves.toEqual(expected);
  });
});

/**
 * Wrapped in functions so that each request starts inside its test, after `server` is set. The
 * keys must match the names in the table below.
 */
const calls = {
  transcribe: () => transcribe(dataUri, 'turn.m4a', options()),
  synthesizeSpeech: () => synthesizeSpeech('Hello', undefined, options()),
  requestCoaching: () => requestCoaching(dataUri, undefined, options()),
};

// Each constant stands beside its expected number, so changing a time-out in the module fails here
// until the table is changed too.
describe.each([
  ['transcribe', TRANSCRIBE_TIMEOUT_MS, 30000],
  ['synthesizeSpeech', TTS_TIMEOUT_MS, 15000],
  ['requestCoaching', COACH_TIMEOUT_MS, 25000],
] as const)('%s failures', (name, timeoutConstant, timeoutMs) => {
  // The time-out test installs fake timers; left in place they would stall later tests that wait
  // on real ones.
  afterEach(() => jest.useRealTimers());

  it('reach the caller as the client reported them', async () => {
    // A 429 must come through with its status and text intact, showing that none of the three
    // functions swallows or rewraps a client failure.
    server.answer((_req, res) => reply(res, 429, '{"error":"Rate limit exceeded"}'));
    const failure = await failureOf(calls[name]());
    expect(failure).toMatchObject({ status: 429, errorText: 'Rate limit exceeded', timedOut: false, message: 'Rate limit exceeded' });
  });

  it(`include a time-out after ${timeoutMs} ms`, async () => {
    expect(timeoutConstant).toBe(timeoutMs);
    // The server takes the request and never replies, so the time-out is what ends the call.
    const arrived = new Promise<void>((resolve) => server.answer(() => resolve()));
    // Only the client's own timer is faked; sockets and the server keep real time.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    let settled = false;
    // Both endings become a value, so a rejection is handled from the start. An unexpected success
    // yields a plain Error, whose name fails the final check for "BackendError".
    const outcome = calls[name]().then(
      () => new Error('expected a time-out'),
      (err: unknown) => err,
    );
    void outcome.then(() => (settled = true));
    // The faked clock moves only when advanced, so waiting for the request to arrive uses up none
    // of the time-out.
    await arrived;
    // Stops one step short: for transcription that is 29999 of 30000 ms.
    jest.advanceTimersByTime(timeoutMs - 1);
    // `setImmediate` is left real, so this lets pending promise callbacks run; without it
    // `settled` could still be false although the call had already ended.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    // The last millisecond completes the limit, which pins the time-out exactly and not just
    // roughly.
    jest.advanceTimersByTime(1);
    expect(await outcome).toMatchObject({ name: 'BackendError', timedOut: true, status: undefined });
  });
});
