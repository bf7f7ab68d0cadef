/*
 * Drives the dev server over real HTTP and checks status, headers and body together for rejected
 * uploads, cross-origin headers, routing, the test controls, the request log and a static web
 * build. One server and one sample photo are shared, set up before the first test; a reset after
 * each test clears the settings and the log, so no test sees what an earlier one left behind.
 * Groups that need other start-up options start a server of their own and close it themselves. The
 * last group runs main.ts as a child process and learns its address from what it prints.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { ANALYZE_ERROR_TEXT } from './analyze';
import { ERROR_TEXT } from './http';
import { decodeImage } from './recognise';
import { samplePhotoBase64, startServer, type RunningServer } from './testUtils';

let srv: RunningServer;
/**
 * Filled in by beforeAll, while test.each tables are built earlier, when the tests are collected.
 * A table that needs the photo must therefore wrap it in a function; a plain value there would
 * capture undefined.
 */
let photo: string;
beforeAll(async () => {
  srv = await startServer();
  photo = samplePhotoBase64('AUR-SWX2', { scale: 0.5 });
});
afterAll(() => srv.server.close());
// Runs after failed tests too, so a hang or failure setting left on by a broken assertion does not
// spread. The returned promise makes the runner wait for the reset before the next test starts.
afterEach(() => srv.control({ reset: true }));

/**
 * Spread into each expected settings object, because toEqual compares the complete reply of
 * /__control and the audio settings are part of it.
 */
const AUDIO_DEFAULTS = { transcript: null, tts: 'audio', coaching: 'auto', intelligence: 'full' };

const validBody = () => ({ image: photo, gl: 'us', hl: 'en', currency: 'USD', mode: 'consumer' });

const post = (path: string, body: string) =>
  fetch(srv.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });

describe('POST /analyze rejects what it cannot use', () => {
  const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==', 'base64');

  // JSON.stringify drops a key whose value is undefined, so the "no image" row sends no such key
  // at all. The half JPEG is cut at a multiple of four characters (length 2004: half is 1002, less
  // 1002 % 4 = 2, gives 1000), so it is still well-formed base64 and fails as an image, not as
  // base64. With a 12 MB limit, 13 MB is below the fourfold drain limit in readBody, so the client
  // can finish its upload and read the 413.
  test.each<[string, () => string, number, string]>([
    ['a body that is not JSON', () => 'image=abc', 400, ERROR_TEXT.badJson],
    ['JSON that is not an object', () => '["image"]', 400, ERROR_TEXT.badJson],
    ['no image', () => JSON.stringify({ ...validBody(), image: undefined }), 400, ANALYZE_ERROR_TEXT.noImage],
    ['an empty image', () => JSON.stringify({ ...validBody(), image: '' }), 400, ANALYZE_ERROR_TEXT.noImage],
    ['an image that is not a text', () => JSON.stringify({ ...validBody(), image: 1234 }), 400, ANALYZE_ERROR_TEXT.noImage],
    ['an image that is not base64', () => JSON.stringify({ ...validBody(), image: 'not*base64!' }), 400, ANALYZE_ERROR_TEXT.badBase64],
    ['an image with a data: prefix', () => JSON.stringify({ ...validBody(), image: `data:image/jpeg;base64,${photo}` }), 400, ANALYZE_ERROR_TEXT.badBase64],
    ['base64 of a text', () => JSON.stringify({ ...validBody(), image: Buffer.from('just words').toString('base64') }), 400, ANALYZE_ERROR_TEXT.unreadable],
    ['a GIF', () => JSON.stringify({ ...validBody(), image: GIF.toString('base64') }), 400, ANALYZE_ERROR_TEXT.unreadable],
    ['a JPEG cut in half', () => JSON.stringify({ ...validBody(), image: photo.slice(0, photo.length / 2 - ((photo.length / 2) % 4)) }), 400, ANALYZE_ERROR_TEXT.unreadable],
    ['a body over 12 MB', () => JSON.stringify({ ...validBody(), image: 'A'.repeat(13 * 1024 * 1024) }), 413, ERROR_TEXT.tooLarge],
  ])('%s', async (_name, body, status, error) => {
    const res = await post('/analyze', body());
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ error });
  });

  // Both rows change only the encoding of the same photo. The second puts a newline after every 76
  // characters, which JSON carries as an escape, so the server gets base64 with real line breaks
  // in it.
  test.each([
    ['as PNG', () => pngOf(photo)],
    ['with line breaks in its base64', () => photo.replace(/(.{76})/g, '$1\n')],
  ])('a photo sent %s is accepted', async (_name, image) => {
    const res = await post('/analyze', JSON.stringify({ ...validBody(), image: image() }));
    expect(res.status).toBe(200);
    // The brand shows that the photo was still matched to its product; the status alone would not,
    // since shopReply names the brand 'Unknown' when there is no match.
    expect(((await res.json()) as { product: { brand: string } }).product.brand).toBe('Aurelle');
  });
});

/**
 * Re-encodes the sample without loss after the JPEG decoding, so the PNG holds exactly the pixels
 * decoded from the JPEG. The copy relies on decodeImage giving four bytes per pixel, the RGBA
 * layout that pngjs uses for its data.
 */
function pngOf(jpegBase64: string): string {
  const pixels = decodeImage(Buffer.from(jpegBase64, 'base64'));
  const png = new PNG({ width: pixels.width, height: pixels.height });
  png.data.set(pixels.data);
  return PNG.sync.write(png).toString('base64');
}

describe('CORS, for a web build served from another origin', () => {
  test('a preflight is answered and allows POST with a JSON content type', async () => {
    // The server answers OPTIONS before it looks for a route, so this reply does not depend on
    // /analyze accepting the method.
    const res = await fetch(`${srv.url}/analyze`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });

  // Replies of each kind are covered because a browser hides a reply without this header from the
  // page: the app would see a network error instead of the status and error text.
  test.each([
    ['a result', () => post('/analyze', JSON.stringify(validBody()))],
    ['an error', () => post('/analyze', '{}')],
    ['a failure set through the controls', async () => {
      await srv.control({ fail: { status: 503 } });
      return post('/analyze', JSON.stringify(validBody()));
    }],
    ['an unknown address', () => fetch(`${srv.url}/nothing-here`)],
  ])('%s carries Access-Control-Allow-Origin', async (_name, send) => {
    const res = await send();
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('addresses', () => {
  // A path known under another method gives 405, and a path that no route matches gives 404. Both
  // come back as JSON, so the app can read every error here in the same way.
  test.each([
    ['GET', '/analyze', 405, ERROR_TEXT.methodNotAllowed],
    ['GET', '/no/such/page', 404, ERROR_TEXT.notFound],
    ['POST', '/intelligence/nothing', 404, ERROR_TEXT.notFound],
  ])('%s %s is %i with a JSON error', async (method, path, status, error) => {
    // fetch throws when a GET carries a body, so the body is added for POST only; spreading false
    // adds nothing.
    const res = await fetch(srv.url + path, { method, ...(method === 'POST' && { body: '{}' }) });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
  });

  // The shared server was started without staticDir, which is the case where / falls through to
  // the index page. Its image links are absolute, built on the address the request came in on.
  test('without a web build, / lists the sample photos', async () => {
    const html = await (await fetch(srv.url)).text();
    expect(html).toContain('<title>Pricora stand-in backend</title>');
    expect(html).toContain(`${srv.url}/images/AUR-SWX2.jpg`);
  });
});

describe('test controls', () => {
  test('a failure with an error text replaces every API reply until cleared, but not pages or images', async () => {
    await srv.control({ fail: { status: 500, error: 'Price search is down' } });
    // Two rounds show that the failure stays in force and is not used up by the first request.
    for (let i = 0; i < 2; i++) {
      const res = await post('/analyze', JSON.stringify(validBody()));
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ error: 'Price search is down' });
    }
    expect((await fetch(`${srv.url}/images/AUR-SWX2.jpg`)).status).toBe(200);

    await srv.control({ fail: null });
    expect((await post('/analyze', JSON.stringify(validBody()))).status).toBe(200);
  });

  // The content type is expected to follow the body, not the status: text that parses as JSON goes
  // out as JSON, anything else as plain text. The space in '{"error": 42}' must survive, which
  // shows that the body is not parsed and written again. The first row shows that a "failure" may
  // also be a 200 with a useless body.
  test.each([
    [{ status: 200, body: '{}' }, 200, '{}', /^application\/json/],
    [{ status: 502, body: '<html>Bad gateway</html>' }, 502, '<html>Bad gateway</html>', /^text\/plain/],
    [{ status: 500, body: '{"error": 42}' }, 500, '{"error": 42}', /^application\/json/],
  ])('a failure with a raw body %j is sent as it stands', async (fail, status, text, type) => {
    await srv.control({ fail });
    const res = await post('/analyze', JSON.stringify(validBody()));
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(type);
    expect(await res.text()).toBe(text);
  });

  // The server sends the set failure before the endpoint's handler sees the body, so 'not json'
  // gets the 429 and not a 400.
  test('a failure answers even a request that would have been invalid', async () => {
    await srv.control({ fail: { status: 429, error: 'Slow down' } });
    const res = await post('/analyze', 'not json');
    expect([res.status, await res.json()]).toEqual([429, { error: 'Slow down' }]);
  });

  test('hang leaves API requests unanswered until reset; the request is still logged', async () => {
    await srv.control({ hang: true });
    // The server keeps the connection open without replying, so only the client's own 300 ms limit
    // ends this request.
    await expect(
      fetch(`${srv.url}/analyze`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(validBody()),
        signal: AbortSignal.timeout(300),
      }),
    ).rejects.toThrow();
    // Reading the log works while hang is on, because only API routes are held back. The length of
    // 1 also shows that calls to the control addresses are not logged themselves.
    const logged = (await (await fetch(`${srv.url}/__requests`)).json()) as unknown[];
    expect(logged).toHaveLength(1);

    const reset = await srv.control({ reset: true });
    expect(await reset.json()).toEqual({ latencyMs: 0, fail: null, hang: false, ...AUDIO_DEFAULTS });
    expect((await post('/analyze', JSON.stringify(validBody()))).status).toBe(200);
  });

  // Needs its own server: the shared one starts at 0 ms, where a reset to the start-up value would
  // look the same as a reset to a fixed zero. Here the latency goes from 5 to 20, stays 20 when
  // only hang is named, and returns to 5.
  test('settings not named in a POST keep their value; reset restores the start-up latency', async () => {
    const slow = await startServer({ latencyMs: 5 });
    try {
      await slow.control({ latencyMs: 20 });
      const after = await (await slow.control({ hang: false })).json();
      expect(after).toEqual({ latencyMs: 20, fail: null, hang: false, ...AUDIO_DEFAULTS });
      expect(await (await slow.control({ reset: true })).json()).toEqual({ latencyMs: 5, fail: null, hang: false, ...AUDIO_DEFAULTS });
    } finally {
      await slow.server.close();
    }
  });

  // Covers values out of range as well as values of the wrong type; '100' and 'true' are not
  // converted. Reading the settings back afterwards shows that a refused request was not applied
  // in part.
  test.each([
    { latencyMs: -1 },
    { latencyMs: '100' },
    { fail: { status: 700 } },
    { fail: { status: 500, error: 5 } },
    { fail: 'yes' },
    { hang: 'true' },
  ])('%j is refused with 400 and changes nothing', async (settings) => {
    const res = await srv.control(settings);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(await (await fetch(`${srv.url}/__control`)).json()).toEqual({ latencyMs: 0, fail: null, hang: false, ...AUDIO_DEFAULTS });
  });
});

describe('GET /__requests', () => {
  test('lists API requests oldest first, with what the app sent and the photo as its length', async () => {
    const before = Date.now();
    await post('/analyze', JSON.stringify({ image: photo, gl: 'gb', hl: 'en', currency: null, mode: 'assist', customerIntent: 'a gift' }));
    await fetch(`${srv.url}/images/AUR-SWX2.jpg`);
    await post('/analyze', 'not json');
    const after = Date.now();

    const logged = (await (await fetch(`${srv.url}/__requests`)).json()) as Record<string, any>[];
    // An exact list of two, so the image request between the two posts must not appear. The second
    // body could not be parsed and is logged as null, yet its size is kept: 'not json' is 8 bytes.
    expect(logged).toEqual([
      {
        method: 'POST',
        path: '/analyze',
        receivedAt: expect.any(Number),
        contentType: 'application/json',
        bytes: expect.any(Number),
        body: { image: photo.length, gl: 'gb', hl: 'en', currency: null, mode: 'assist', customerIntent: 'a gift' },
      },
      expect.objectContaining({ path: '/analyze', body: null, bytes: 8 }),
    ]);
    // Key order is part of what the app sends.
    expect(Object.keys(logged[0].body)).toEqual(['image', 'gl', 'hl', 'currency', 'mode', 'customerIntent']);
    for (const entry of logged) {
      expect(entry.receivedAt).toBeGreaterThanOrEqual(before);
      expect(entry.receivedAt).toBeLessThanOrEqual(after);
    }
    // Equal times are allowed, since both requests can arrive within the same millisecond.
    expect(logged[0].receivedAt).toBeLessThanOrEqual(logged[1].receivedAt);

    await srv.control({ reset: true });
    expect(await (await fetch(`${srv.url}/__requests`)).json()).toEqual([]);
  });
});

describe('serving a web build', () => {
  let outer: string;
  let web: RunningServer;
  // The text file lies one level above the served folder, so a path that climbs a single step
  // would find it. The tests below need it to exist there, or their 404 would prove nothing.
  beforeAll(async () => {
    outer = mkdtempSync(join(tmpdir(), 'pricora-web-'));
    writeFileSync(join(outer, 'secret.txt'), 'top secret');
    const dir = join(outer, 'build');
    mkdirSync(dir);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Pricora app</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log("app")');
    web = await startServer({ staticDir: dir });
  });
  afterAll(async () => {
    await web.server.close();
    rmSync(outer, { recursive: true, force: true });
  });

  // An unknown page address gets index.html so that the app can do its own routing, while an
  // unknown script gets a 404 and not HTML under a script's name. The offer page shows that
  // built-in routes are matched before the static folder.
  test.each([
    ['/', 200, 'text/html', 'Pricora app'],
    ['/some/screen', 200, 'text/html', 'Pricora app'],
    ['/app.js', 200, 'text/javascript', 'console.log'],
    ['/missing.js', 404, 'application/json', ERROR_TEXT.notFound],
    ['/offers/aur-swx2--parcelnest', 200, 'text/html', '<h1>Aurelle Soundwave X2 Wireless Over-Ear Headphones</h1>'],
  ])('GET %s → %i %s', async (path, status, type, content) => {
    const res = await fetch(web.url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(content);
  });

  // Uses a raw request because fetch would resolve '/%2e%2e/' to '/' before sending. The server's
  // own URL parsing does the same for the first path, but an encoded slash is no separator to it,
  // so the other two reach the static file lookup with their dots still in place.
  test.each(['/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%2e%2e%2fsecret.txt'])('%s does not reach a file beside the build folder', async (path) => {
    const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const { port } = new URL(web.url);
      request({ host: '127.0.0.1', port, path }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      })
        .on('error', reject)
        .end();
    });
    expect(body).not.toContain('top secret');
    expect(status).toBe(404);
  });
});

describe('the command line', () => {
  let child: ChildProcess | undefined;
  // Kills the process even when a test failed or timed out, so that no server is left running.
  afterEach(() => {
    child?.kill();
    child = undefined;
  });

  function run(args: string[], env: Record<string, string>) {
    child = spawn(process.execPath, [require.resolve('tsx/cli'), join(__dirname, 'main.ts'), ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The closures below keep this process, because the shared variable is cleared after each
    // test.
    const proc = child;
    let out = '';
    let err = '';
    proc.stdout?.on('data', (c: Buffer) => (out += c.toString()));
    proc.stderr?.on('data', (c: Buffer) => (err += c.toString()));
    return {
      // Call it straight after run, as the text is searched only when new output arrives. The
      // listener that collects output was added first, so it has already stored the chunk when
      // this one looks, and a message split over several chunks is still found. If the process
      // exits first, the promise rejects with its error output; the exit caused by the later kill
      // has no effect on a settled promise.
      line: () =>
        new Promise<string>((resolve, reject) => {
          proc.stdout?.on('data', () => {
            const m = /Pricora stand-in backend listening on (http:\/\/\S+)/.exec(out);
            if (m) resolve(m[1]);
          });
          proc.on('exit', (code) => reject(new Error(`exited with ${code}: ${err}`)));
        }),
      exit: () => new Promise<{ code: number | null; err: string }>((resolve) => proc.on('exit', (code) => resolve({ code, err }))),
    };
  }

  test('prints the address it listens on and takes its settings from the environment and flags', async () => {
    // Port 0 lets the system pick a free port, so the real one is known only from the printed
    // address. Latency is given twice, 3 in the environment and 7 as a flag, and the 7 read back
    // shows that the flag wins.
    const url = await run(['--latency-ms', '7'], { PORT: '0', LATENCY_MS: '3' }).line();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await (await fetch(`${url}/__control`)).json()).toEqual({ latencyMs: 7, fail: null, hang: false, ...AUDIO_DEFAULTS });
  }, 20000);

  test('refuses an unknown option', async () => {
    // The process has to end by itself here, since exit() waits for that and the kill comes only
    // after the test.
    const { code, err } = await run(['--prot', '1'], {}).exit();
    expect(code).toBe(2);
    expect(err).toContain('unknown option --prot');
  }, 20000);
});
