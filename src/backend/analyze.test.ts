import { failureMessage } from '../screens/home/scan/scanFlow';
import { failureOf, reply, serveLocallyForTests, type LocalServer } from '../testing/localServer';
import { analyze } from './analyze';

const localServer = serveLocallyForTests();
let server: LocalServer;
beforeEach(() => {
  server = localServer();
});

const request = { image: 'aGVsbG8=', gl: 'gb', hl: 'en', currency: 'GBP', mode: 'consumer' as const };
/**
 * `server.url` is read at call time, because `server` is assigned before each test. The 2000 ms
 * replace the default time-out, since `analyze` spreads the caller's options last.
 */
const send = (signal?: AbortSignal) => analyze(request, { baseUrl: server.url, timeoutMs: 2000, signal });

describe('analyze replies', () => {
  // All statuses are 2xx, so it is the body alone that makes these fail. Lists are in the table
  // because they parse as JSON and are objects to `typeof`.
  it.each([
    ['a Wi-Fi login page', 200, '<html><body>Sign in to ShopNet Wi-Fi</body></html>', 'text/html'],
    ['a truncated object', 200, '{"product":{"product_name":"Aur', 'application/json'],
    ['an empty body', 200, '', 'application/json'],
    ['no content', 204, '', 'application/json'],
    ['a list', 200, '[{"title":"Aurora Kettle"}]', 'application/json'],
    ['an empty list', 201, '[]', 'application/json'],
    ['a number', 200, '42', 'application/json'],
    ['a JSON null', 200, 'null', 'application/json'],
    ['a JSON text', 299, '"ok"', 'application/json'],
  ])('fail on %s with status %i, and the error box says the reply could not be read', async (_name, status, body, type) => {
    server.answer((_req, res) => reply(res, status, body, type));
    const failure = await failureOf(send());
    expect(failure).toMatchObject({
      message: 'The server’s reply couldn’t be read. Please try again.',
      errorText: undefined,
      timedOut: false,
      cancelled: false,
    });
    expect(failureMessage(failure)).toBe('The server’s reply couldn’t be read. Please try again.');
  });

  // An "error" key does not turn a 2xx into a failure, and no field is required: even an empty
  // object is a result.
  it.each([
    ['an empty object', '{}', {}],
    ['an object with an error text', '{"error":"still a result"}', { error: 'still a result' }],
    ['a product', '{"product":{"product_name":"Aurora Kettle"},"webResults":[]}', { product: { product_name: 'Aurora Kettle' }, webResults: [] }],
  ])('take %s on a 2xx as the result, unchanged', async (_name, body, expected) => {
    server.answer((_req, res) => reply(res, 200, body));
    await expect(send()).resolves.toEqual(expected);
  });

  it('still reports a failed status with the reply’s error text', async () => {
    server.answer((_req, res) => reply(res, 500, '{"error":"Vision model unavailable"}'));
    expect(await failureOf(send())).toMatchObject({ status: 500, errorText: 'Vision model unavailable' });
  });
});

describe('analyze called off', () => {
  it('stops waiting for the reply when its owner aborts, long before the time-out', async () => {
    let arrived!: () => void;
    // Resolves once the server has the request, so the abort below hits a call in flight and not
    // one that was never sent.
    const atServer = new Promise<void>((resolve) => (arrived = resolve));
    server.answer(() => arrived()); // and never answers
    const controller = new AbortController();
    // No `timeoutMs` here, so the default applies and the abort is what ends the wait.
    const pending = failureOf(analyze(request, { baseUrl: server.url, signal: controller.signal }));
    await atServer;
    controller.abort();
    expect(await pending).toMatchObject({ cancelled: true, timedOut: false });
  });
});

describe('the analysis as the scan sends it', () => {
  it('waits 35000 ms for the reply: the time-out the request arms when the caller names none', async () => {
    const armed = jest.spyOn(global, 'setTimeout');
    // No reply at all: only the time-out or the caller can end the request.
    server.answer(() => {});
    const cancel = new AbortController();
    const sent = failureOf(analyze(request, { baseUrl: server.url, signal: cancel.signal }));
    await new Promise((resolve) => setImmediate(resolve));
    expect(armed.mock.calls.map(([, ms]) => ms)).toContain(35000);
    cancel.abort();
    expect(await sent).toMatchObject({ cancelled: true });
    armed.mockRestore();
  });
});
