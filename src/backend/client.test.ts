/*
 * Checks `postJson` and `analyze` over real HTTP, against a local server whose answer each test
 * sets for itself. A test sets the answer, makes the call, then looks at the settled result or at
 * the requests kept in `server.received`. Failures are taken as values through `failureOf`, so
 * that status, error text and the `timedOut`, `cancelled` and `noReply` flags can be compared
 * together. The shared `server` variable is filled before each test, so it can be read only while
 * a test runs.
 */
import { createServer } from 'node:net';

import { failureOf, reply, serveLocallyForTests, type LocalServer } from '../testing/localServer';
import { analyze } from './analyze';
import { postJson } from './client';

const localServer = serveLocallyForTests();
let server: LocalServer;
beforeEach(() => {
  server = localServer();
});

/**
 * The address is read at each call because `server` is still unset while the tests are being
 * declared. The 2000 ms default leaves room for a local reply; the time-out tests pass 150
 * instead.
 */
const post = (timeoutMs = 2000) => postJson('/analyze', { a: 1 }, { timeoutMs, baseUrl: server.url });

describe('postJson', () => {
  it('POSTs one JSON object to the base address plus the path, with only the JSON content type', async () => {
    server.answer((_req, res) => reply(res, 200, '{"ok":true}'));
    // `JSON.stringify` drops `missing` and keeps `empty`, so three keys go in and two arrive.
    await postJson('/intelligence/turn', { present: 'x', missing: undefined, empty: null }, {
      timeoutMs: 2000,
      baseUrl: server.url,
    });
    const [req] = server.received;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/intelligence/turn');
    // An exact match matters here: for a string body without this header, `fetch` would send a
    // text/plain type of its own.
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.body).toBe('{"present":"x","empty":null}');
  });

  it.each([
    ['a JSON object', 200, '{"product":{"product_name":"Kettle"}}', { product: { product_name: 'Kettle' } }],
    ['an error text on a 2xx', 201, '{"error":"still a result"}', { error: 'still a result' }],
    ['a list', 299, '[1,2]', [1, 2]],
    ['an empty body', 204, '', undefined],
    ['a non-JSON body', 200, '<html>ok</html>', undefined],
  ])('takes %s with status %i as the result, unchanged', async (_name, status, body, expected) => {
    // The status alone decides: from 200 to 299 an `error` key is plain data. Empty text and HTML
    // both parse to `undefined`, which is a result and not a failure.
    server.answer((_req, res) => reply(res, status, body));
    await expect(post()).resolves.toEqual(expected);
  });

  it.each([
    ['a JSON error text', 500, '{"error":"Vision model unavailable"}', 'Vision model unavailable', 'Vision model unavailable'],
    ['an empty error text', 400, '{"error":""}', '', 'Request failed with status 400'],
    ['a body without error', 502, '{"detail":"bad gateway"}', undefined, 'Request failed with status 502'],
    ['an error that is not text', 422, '{"error":{"code":7}}', undefined, 'Request failed with status 422'],
    ['a non-JSON body', 503, 'Service Unavailable', undefined, 'Request failed with status 503'],
    ['a redirect status', 302, '', undefined, 'Request failed with status 302'],
  ])('fails on %s with status %i', async (_name, status, body, errorText, message) => {
    server.answer((_req, res) => reply(res, status, body));
    const failure = await failureOf(post());
    // An empty `error` stays '' in `errorText` but is falsy, so the message falls back to the
    // status. An `error` of another type, such as { code: 7 }, gives `undefined`.
    expect(failure).toMatchObject({ status, errorText, timedOut: false, message });
  });

  it('gives up after its time-out and says so', async () => {
    server.answer(() => {
      /* never answers */
    });
    // The silent handler keeps `fetch` pending until the 150 ms timer sets `timedOut` and aborts
    // it.
    const failure = await failureOf(post(150));
    expect(failure.timedOut).toBe(true);
    expect(failure.status).toBeUndefined();
    expect(failure.errorText).toBeUndefined();
  });

  it('is called off by its owner, before and while it is under way', async () => {
    let arrived!: () => void;
    // A promise runs its executor at once, so `arrived` is assigned before the handler can call
    // it.
    const atServer = new Promise<void>((resolve) => (arrived = resolve));
    server.answer(() => arrived()); // and never answers
    const controller = new AbortController();
    const pending = failureOf(postJson('/tts', {}, { timeoutMs: 2000, baseUrl: server.url, signal: controller.signal }));
    // Waiting for the request to arrive makes the abort hit one that is under way; without it, the
    // abort could come before anything was sent.
    await atServer;
    controller.abort();
    expect(await pending).toMatchObject({ cancelled: true, timedOut: false, status: undefined });

    // The controller is already aborted, so `post` throws before it reaches `fetch`. The count of
    // one request below proves that nothing was sent.
    const before = await failureOf(postJson('/tts', {}, { timeoutMs: 2000, baseUrl: server.url, signal: controller.signal }));
    expect(before).toMatchObject({ cancelled: true });
    expect(server.received).toHaveLength(1);
  });

  it('reports a refused connection in its own words, as a failure without a reply that is not a time-out', async () => {
    const port = await freePort();
    const failure = await failureOf(postJson('/analyze', {}, { timeoutMs: 2000, baseUrl: `http://127.0.0.1:${port}` }));
    // `fetch` rejects with neither the timer nor the signal having fired, which leaves the
    // `noReply` case with its fixed message.
    expect(failure).toMatchObject({
      status: undefined,
      errorText: undefined,
      timedOut: false,
      cancelled: false,
      noReply: true,
      message: 'Couldn’t reach Pricora. Check your connection and try again.',
    });
  });

  it('keeps "no reply" for requests that got none: not for replies, time-outs or calls off', async () => {
    server.answer((_req, res) => reply(res, 500, '{"error":"down"}'));
    expect(await failureOf(post())).toMatchObject({ noReply: false, status: 500 });

    server.answer(() => {
      /* never answers */
    });
    // A time-out has no status either, so `noReply` stays false only because `timedOut` is tested
    // before the missing status.
    expect(await failureOf(post(150))).toMatchObject({ noReply: false, timedOut: true, message: 'Request timed out after 150 ms' });

    const controller = new AbortController();
    controller.abort();
    const off = await failureOf(postJson('/tts', {}, { timeoutMs: 2000, baseUrl: server.url, signal: controller.signal }));
    expect(off).toMatchObject({ noReply: false, cancelled: true, message: 'Request cancelled' });
  });
});

describe('analyze', () => {
  // `as const` keeps `mode` a literal type instead of widening it to string.
  const request = { image: 'aGVsbG8=', gl: 'gb', hl: 'en', currency: null, mode: 'consumer' as const };

  it('sends its keys in order, null currency kept and an absent intent left out', async () => {
    server.answer((_req, res) => reply(res, 200, '{}'));
    await analyze(request, { baseUrl: server.url });
    // Comparing the raw text pins the key order, which a parsed comparison would not see.
    expect(server.received[0].body).toBe(
      '{"image":"aGVsbG8=","gl":"gb","hl":"en","currency":null,"mode":"consumer"}',
    );
    await analyze({ ...request, currency: 'GBP', customerIntent: 'a gift' }, { baseUrl: server.url });
    // Parsed this time, so only the keys and values count, not where `customerIntent` stands.
    expect(JSON.parse(server.received[1].body)).toEqual({ ...request, currency: 'GBP', customerIntent: 'a gift' });
  });

});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    // Port 0 asks the system for an unused port.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Resolving in the close callback means the probe no longer listens when the caller
      // connects, so the connection is refused.
      probe.close(() => resolve(port));
    });
  });
}
