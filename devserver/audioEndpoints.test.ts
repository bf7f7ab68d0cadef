/*
 * Exercises the three audio endpoints over HTTP: /transcribe and /coach take a multipart form with
 * a recording, /tts takes JSON and answers with base64 MP3. The helpers build the forms and reduce
 * a response to its status and body, so one comparison covers both. The server keeps its control
 * settings and its place in the shop script between requests, so a test sets what it needs and a
 * reset follows each one. Spoken audio is measured by walking its MP3 frames, and the request log
 * is read back to see how the forms arrived.
 */
import { amountOf, COACH_ERROR_TEXT } from './coach';
import { ERROR_TEXT } from './http';
import { FORM_ERROR_TEXT } from './multipart';
import { startServer, type RunningServer } from './testUtils';
import { MAX_SPEECH_SECONDS } from './toneSpeech';
import { SHOP_SCRIPT } from './transcribe';
import { INVALID_AUDIO_BASE64, TTS_ERROR_TEXT } from './tts';

let srv: RunningServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.server.close());
// Runs even when a test fails halfway, so a transcript or failure setting cannot leak into the
// next test.
afterEach(() => srv.control({ reset: true }));

/**
 * Eighteen bytes that a careless form parser would damage: zero bytes, bytes that are not valid
 * UTF-8, and a line break with two dashes like the start of a boundary. The latin1 encoding keeps
 * one byte per character.
 */
const CLIP = Buffer.from('\0\0\0\x18ftypM4A \xff\xfe\r\n--', 'latin1');

type Field = string | { data: Buffer; filename: string };

/** A multipart request as Node's fetch builds it, fields in the order given. */
function postForm(path: string, fields: Record<string, Field>): Promise<Response> {
  // No Content-Type is set by hand, because fetch has to write the header itself with the boundary
  // it generates.
  const form = new FormData();
  for (const [name, field] of Object.entries(fields)) {
    if (typeof field === 'string') form.append(name, field);
    else form.append(name, new Blob([new Uint8Array(field.data)], { type: 'audio/m4a' }), field.filename);
  }
  return fetch(srv.url + path, { method: 'POST', body: form });
}

const audio = (filename = 'audio.m4a', data = CLIP): Field => ({ data, filename });

/**
 * Takes a response or the promise of one, so calls can be wrapped without awaiting them first.
 */
async function json(res: Response | Promise<Response>): Promise<[number, Record<string, unknown>]> {
  const r = await res;
  return [r.status, (await r.json()) as Record<string, unknown>];
}

describe.each(['/transcribe', '/coach'])('POST %s refuses a form it cannot use', (path) => {
  // Each row holds a function instead of a request, because the table is built before the server
  // has started and srv is still unset. The form cut short has no closing boundary line, so its
  // audio part never ends.
  it.each<[string, () => Promise<Response>, string]>([
    ['a JSON body', () => srv.postJson(path, { audio: 'abc' }), FORM_ERROR_TEXT.unreadable],
    [
      'a form cut short',
      () =>
        fetch(srv.url + path, {
          method: 'POST',
          headers: { 'Content-Type': 'multipart/form-data; boundary=zz' },
          body: '--zz\r\nContent-Disposition: form-data; name="audio"; filename="a.m4a"\r\n\r\nabc',
        }),
      FORM_ERROR_TEXT.unreadable,
    ],
    ['no "audio" part', () => postForm(path, { recording: audio(), context: '{}' }), FORM_ERROR_TEXT.noAudio],
    ['"audio" as a text field', () => postForm(path, { audio: '[object Object]' }), FORM_ERROR_TEXT.noAudio],
    ['an empty recording', () => postForm(path, { audio: audio('turn.m4a', Buffer.alloc(0)) }), FORM_ERROR_TEXT.emptyAudio],
  ])('%s', async (_name, send, error) => {
    expect(await json(send())).toEqual([400, { error }]);
  });
});

describe('POST /transcribe', () => {
  // Each call moves the script on by one line while no fixed transcript is set, so the calls have
  // to be awaited in turn for their order to mean anything.
  const transcribe = async () => (await json(postForm('/transcribe', { audio: audio('turn.m4a') })))[1].text;

  it('hears the shop script one line per clip, round and round', async () => {
    const heard = [];
    // One request more than the script has lines, to see it start over.
    for (let i = 0; i <= SHOP_SCRIPT.length; i++) heard.push(await transcribe());
    // Earlier requests may have moved the script on, so the test starts from whichever line it
    // hears first. With four lines and a start at index 2, the expected indexes are 2, 3, 0, 1, 2.
    const first = SHOP_SCRIPT.indexOf(heard[0] as string);
    expect(first).toBeGreaterThanOrEqual(0);
    expect(heard).toEqual(heard.map((_, i) => SHOP_SCRIPT[(first + i) % SHOP_SCRIPT.length]));
  });

  // Blank transcripts are settings in their own right and must come back unchanged; null is what
  // hands over to the script again.
  it.each(['Do you have these in black?', '', '   '])('hears the fixed transcript %j while it is set', async (transcript) => {
    await srv.control({ transcript });
    expect([await transcribe(), await transcribe()]).toEqual([transcript, transcript]);
    await srv.control({ transcript: null });
    expect(SHOP_SCRIPT).toContain(await transcribe());
  });

  it('logs the outline of the form instead of the recording', async () => {
    await postForm('/transcribe', { audio: audio('turn.m4a') });
    const [entry] = (await (await fetch(`${srv.url}/__requests`)).json()) as { body: unknown }[];
    // The byte count equals the clip's length, so the log also shows that no byte was lost or
    // added while the form was parsed.
    expect(entry.body).toEqual({ parts: [{ name: 'audio', filename: 'turn.m4a', contentType: 'audio/m4a', bytes: CLIP.length }] });
  });
});

/** Walks the MPEG audio frames from start to end; throws where a frame header does not parse. */
function mp3Duration(mp3: Buffer): number {
  // Skips an ID3 tag if there is one: a header of 10 bytes, then a size stored as four bytes of 7
  // bits each. Size bytes 0, 0, 2, 1 mean 2 × 128 + 1 = 257, so the first frame is at 267.
  let at = mp3.subarray(0, 3).toString('latin1') === 'ID3' ? 10 + (((mp3[6] << 21) | (mp3[7] << 14) | (mp3[8] << 7) | mp3[9]) >>> 0) : 0;
  let seconds = 0;
  while (at < mp3.length) {
    const header = mp3.readUInt32BE(at);
    const version = (header >>> 19) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
    const layer = (header >>> 17) & 3; // 1: Layer III
    const bitrateIndex = (header >>> 12) & 15;
    const rateIndex = (header >>> 10) & 3;
    // A frame starts with eleven set bits. The other tests reject reserved values and the two
    // bitrate indexes that have no entry in the tables below, so the lookups cannot miss.
    if (header >>> 21 !== 0x7ff || version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) {
      throw new Error(`no MP3 frame at byte ${at}`);
    }
    const mpeg1 = version === 3;
    const kbps = (mpeg1 ? [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320] : [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160])[bitrateIndex];
    // The listed rates belong to MPEG-1; MPEG-2 halves them and MPEG-2.5 quarters them, so 44100
    // becomes 22050 or 11025.
    const rate = [44100, 48000, 32000][rateIndex] / (mpeg1 ? 1 : version === 2 ? 2 : 4);
    // Frame length in bytes, rounded down, plus one when the padding bit is set. MPEG-1 at 128
    // kbps and 44100 Hz gives 417.96, so 417 bytes, or 418 with padding.
    at += Math.floor(((mpeg1 ? 144000 : 72000) * kbps) / rate) + ((header >>> 9) & 1);
    // A frame holds 1152 samples, or 576 below MPEG-1; at 44100 Hz the first lasts about 26 ms.
    seconds += (mpeg1 ? 1152 : 576) / rate;
  }
  // The walk moves by the length each header promises, so ending beyond the buffer means the last
  // frame has fewer bytes than it declared.
  if (at !== mp3.length) throw new Error('the last frame is cut short');
  return seconds;
}

describe('POST /tts', () => {
  const speak = async (text: string) => {
    const [status, body] = await json(srv.postJson('/tts', { text }));
    expect(status).toBe(200);
    return body.audioBase64 as string;
  };

  it('speaks the text as MP3, longer for a longer text and never past its limit', async () => {
    const short = Buffer.from(await speak('Hello'), 'base64');
    expect(short[0] === 0xff || short.subarray(0, 3).toString('latin1') === 'ID3').toBe(true);
    const sentence = mp3Duration(Buffer.from(await speak('Our price beats every seller online, and it comes with a warranty.'), 'base64'));
    expect(mp3Duration(short)).toBeGreaterThan(0.1);
    // A fixed clip returned for every text would pass the checks above but not this one.
    expect(sentence).toBeGreaterThan(mp3Duration(short) * 3);
    // Two thousand characters are enough to reach the limit. The result must lie within a second
    // of it on either side, so the speech is cut there and not much earlier.
    const speech = mp3Duration(Buffer.from(await speak('word '.repeat(400)), 'base64'));
    expect(speech).toBeGreaterThan(MAX_SPEECH_SECONDS - 1);
    expect(speech).toBeLessThan(MAX_SPEECH_SECONDS + 1);
  });

  it.each([
    ['none', ''],
    ['invalid', INVALID_AUDIO_BASE64],
  ])('answers tts "%s" with that audio', async (tts, audioBase64) => {
    await srv.control({ tts });
    expect(await json(srv.postJson('/tts', { text: 'Hello', voice: 'any' }))).toEqual([200, { audioBase64 }]);
    // Guards the table itself: the pattern describes usable base64 audio, and neither setting may
    // produce any.
    expect(audioBase64).not.toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  });

  it.each([
    ['no text', {}, TTS_ERROR_TEXT.noText],
    ['blank text', { text: ' \n ' }, TTS_ERROR_TEXT.noText],
    ['a text that is not text', { text: 12 }, TTS_ERROR_TEXT.noText],
    ['a body that is not an object', ['Hello'], ERROR_TEXT.badJson],
  ])('refuses %s', async (_name, body, error) => {
    expect(await json(srv.postJson('/tts', body))).toEqual([400, { error }]);
  });
});

describe('POST /coach', () => {
  const product = { product_name: 'Aurelle SoundWave X2', brand: 'Aurelle', specs: 'Battery: 30 h' };
  // An undefined context leaves the field out of the form entirely. Only the type of whisper is
  // checked here, because coaching may be null.
  const coach = async (context?: string) => {
    const [status, body] = await json(postForm('/coach', { audio: audio(), ...(context !== undefined && { context }) }));
    expect(status).toBe(200);
    expect(typeof body.whisper).toBe('string');
    return body.coaching;
  };

  // Either sign can be the decimal one: a comma before one or two digits ends the whole part,
  // while in "¥30,000" it groups thousands. Spaces and apostrophes also group, and a number passes
  // through. Text without an amount gives undefined, not zero.
  it.each<[unknown, number | undefined]>([
    ['$1,299.99', 1299.99],
    ['1.299,99 €', 1299.99],
    ['1\u202f299,5\u00a0€', 1299.5],
    ['¥30,000', 30000],
    ['CHF 1’299.00', 1299],
    [179, 179],
    ['free', undefined],
    [null, undefined],
  ])('reads the amount in %j as %j', (price, amount) => {
    expect(amountOf(price)).toBe(amount);
  });

  // The store price arrives as formatted text, the web price as a number or as text. Equal prices
  // count as a win for the store, in line with pricePosition. The second row names no seller, so
  // its pattern leaves the start of the line open.
  it.each([
    ['a price match when the store is higher', { storePriceFmt: '$199.00', lowestWebPrice: 179, lowestWebSource: 'SoundHub' }, /^SoundHub has Aurelle SoundWave X2 for less\. Offer a price match/],
    ['a price match when a formatted web price is lower', { storePriceFmt: '1.349,00 €', lowestWebPrice: '1.299,00 €' }, /has Aurelle SoundWave X2 for less\. Offer a price match/],
    ['closing the sale when the store is cheapest', { storePriceFmt: '$179.00', lowestWebPrice: 199 }, /^Nobody beats our price on Aurelle SoundWave X2\. Close the sale/],
    ['closing the sale when the prices match', { storePriceFmt: '$179.00', lowestWebPrice: 179 }, /^Nobody beats our price/],
    ['a general line without a web price', { storePriceFmt: '$179.00', lowestWebPrice: null }, /^Find out what matters most to them, then show how Aurelle SoundWave X2/],
  ])('coaches %s', async (_name, prices, line) => {
    expect(await coach(JSON.stringify({ ...product, ...prices }))).toMatch(line);
  });

  it.each([
    ['an empty context', '{}'],
    ['an unknown product', JSON.stringify({ product_name: 'Unknown', brand: '', specs: '' })],
    ['no context field', undefined],
  ])('speaks of "this product" for %s', async (_name, context) => {
    expect(await coach(context)).toMatch(/show how this product delivers/);
  });

  // The second value is valid JSON but an array, and the context has to be an object.
  it.each(['not json', '["a"]'])('refuses the context %j', async (context) => {
    expect(await json(postForm('/coach', { audio: audio(), context }))).toEqual([400, { error: COACH_ERROR_TEXT.badContext }]);
  });

  // A null setting is itself an answer and must reach the app as null, not fall back to a computed
  // line.
  it.each([
    [null, null],
    ['Mention the warranty.', 'Mention the warranty.'],
  ])('answers the coaching setting %j as it is', async (coaching, expected) => {
    await srv.control({ coaching });
    expect(await coach(JSON.stringify(product))).toBe(expected);
  });

  it('logs the parts in order, with the context as sent', async () => {
    const context = JSON.stringify(product);
    await postForm('/coach', { audio: audio(), context });
    const [entry] = (await (await fetch(`${srv.url}/__requests`)).json()) as { body: unknown }[];
    // The text length can serve as the byte count because this context is plain ASCII. The text
    // part is logged with its value, the recording only with its size.
    expect(entry.body).toEqual({
      parts: [
        { name: 'audio', filename: 'audio.m4a', contentType: 'audio/m4a', bytes: CLIP.length },
        { name: 'context', bytes: context.length, value: context },
      ],
    });
  });
});

describe('test controls of the audio endpoints', () => {
  it('apply the failure setting to each of them', async () => {
    // All three requests below are well formed, so the 503 can only come from the setting.
    await srv.control({ fail: { status: 503, error: 'Speech service down' } });
    const replies = await Promise.all([
      json(postForm('/transcribe', { audio: audio('turn.m4a') })),
      json(srv.postJson('/tts', { text: 'Hello' })),
      json(postForm('/coach', { audio: audio(), context: '{}' })),
    ]);
    expect(replies).toEqual(Array(3).fill([503, { error: 'Speech service down' }]));
  });

  // Null is refused for tts, although transcript and coaching both accept it.
  it.each([{ transcript: 5 }, { tts: 'loud' }, { tts: null }, { coaching: false }])('refuse %j with 400', async (settings) => {
    const res = await srv.control(settings);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it('are shown with the others and restored by reset', async () => {
    const changed = await (await srv.control({ transcript: 'hi', tts: 'none', coaching: null })).json();
    expect(changed).toMatchObject({ transcript: 'hi', tts: 'none', coaching: null });
    // Compares the complete settings, so a newly added control has to be listed here with its
    // default.
    expect(await (await srv.control({ reset: true })).json()).toEqual({
      latencyMs: 0,
      fail: null,
      hang: false,
      transcript: null,
      tts: 'audio',
      coaching: 'auto',
      intelligence: 'full',
    });
  });
});
