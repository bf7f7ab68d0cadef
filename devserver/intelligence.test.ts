/*
 * Drives the intelligence endpoint over HTTP on a running server, from refused bodies to a whole
 * demo conversation and the test controls. The server keeps no thread between turns that these
 * tests rely on: `play` copies the state out of each reply into the next request, as a client
 * must, while `turn` sends a single request. All tests share one server, so its settings are reset
 * after each of them. The expected product, price and wording come from the catalog and change
 * along with it.
 */
import { ERROR_TEXT } from './http';
import { INTELLIGENCE_ERROR_TEXT } from './intelligence';
import { startServer, type RunningServer } from './testUtils';

let srv: RunningServer;
// Started once for the whole file; `srv` is unset until this finishes, so it can be used inside
// tests and hooks but not while the tests are being declared.
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.server.close());
// A variant or failure set by one test would otherwise change the replies the next one gets. The
// log test also expects a single entry, so it needs a log without earlier turns.
afterEach(() => srv.control({ reset: true }));

/** The lines the app's demo plays, in its order. */
const DEMO_SCRIPT = [
  'We recently moved into a bigger house.',
  'We have two dogs, so there is a lot of pet hair.',
  "We don't mind spending more if it lasts.",
  "We'd also like something quiet.",
  'How much maintenance do these need over time?',
];

/**
 * The state before anything was said: no profile, no lines and no record.
 */
const INITIAL = { profile: null, transcript: [], salesIntelligence: null };

type Reply = Record<string, any>;

/**
 * Status and body come back as a pair, so one `toEqual` can check both and a failure shows both.
 */
async function turn(body: Record<string, unknown>): Promise<[number, Reply]> {
  const res = await srv.postJson('/intelligence/turn', body);
  return [res.status, (await res.json()) as Reply];
}

/** Plays the lines as the app does: each reply's state goes into the next request. */
async function play(lines: readonly string[], extra: Record<string, unknown> = {}): Promise<Reply[]> {
  let state: unknown = INITIAL;
  const replies: Reply[] = [];
  for (const utterance of lines) {
    // `extra` goes out with every turn, so a brand or currency holds for the whole conversation.
    const [status, reply] = await turn({ state, utterance, ...extra });
    // Checked on each turn, so a failing line is reported itself instead of passing a missing
    // state on to the next.
    expect(status).toBe(200);
    replies.push(reply);
    state = reply.state;
  }
  return replies;
}

describe('POST /intelligence/turn refuses what it cannot use', () => {
  // Each row is a name, the raw body and the expected message. The list is valid JSON but not an
  // object, so it gets the same message as broken JSON; blank and non-text utterances both end up
  // as an empty string in the handler.
  it.each<[string, string, string]>([
    ['a body that is not JSON', 'utterance=hi', ERROR_TEXT.badJson],
    ['a JSON list', '["hi"]', ERROR_TEXT.badJson],
    ['no utterance', JSON.stringify({ state: INITIAL }), INTELLIGENCE_ERROR_TEXT.noUtterance],
    ['an empty utterance', JSON.stringify({ state: INITIAL, utterance: '' }), INTELLIGENCE_ERROR_TEXT.noUtterance],
    ['a blank utterance', JSON.stringify({ state: INITIAL, utterance: ' \n\t ' }), INTELLIGENCE_ERROR_TEXT.noUtterance],
    ['an utterance that is not text', JSON.stringify({ state: INITIAL, utterance: 42 }), INTELLIGENCE_ERROR_TEXT.noUtterance],
  ])('%s', async (_name, body, error) => {
    // Uses `fetch` directly because the rows hold finished body text, some of it deliberately not
    // JSON.
    const res = await fetch(`${srv.url}/intelligence/turn`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect([res.status, await res.json()]).toEqual([400, { error }]);
  });
});

describe('the demo conversation', () => {
  it('discovers first, then recommends a product that fits, with alternatives and a line to say', async () => {
    const replies = await play(DEMO_SCRIPT);
    // `first` is the record after the opening line alone, which names neither a product nor a
    // budget.
    const [first, ...later] = replies.map((r) => r.salesIntelligence);

    expect(first.stage).toBe('discovery');
    expect(first.discoveryQuestions.length).toBeGreaterThanOrEqual(2);
    expect(first.discoveryQuestions.length).toBeLessThanOrEqual(3);

    const end = later.at(-1);
    // Extra fields are allowed here, and `arrayContaining` lets further priorities appear in any
    // order, but `concerns` must be exactly this one entry. The premium tier fits the third line,
    // whose "spending more" is among the premium words of `parseBudget`.
    expect(end).toMatchObject({
      stage: 'recommending',
      customerNeed: expect.stringMatching(/vacuum/i),
      budget: { tier: 'premium', confidence: expect.any(Number) },
      priorities: expect.arrayContaining(['Picks up pet hair', 'Quiet', 'Built to last']),
      concerns: ['Maintenance over time'],
      bestMatch: {
        sku: 'SLH-HUSH-R9',
        name: 'Hushline R9 Robot Vacuum with Self-Empty Dock',
        category: 'Floor care',
        price: 649,
        currency: 'USD',
        score: expect.any(Number),
        reasoning: expect.stringMatching(/58 dB/),
      },
      guidance: expect.stringMatching(/Hushline R9/),
    });
    expect(end.alternatives.length).toBeGreaterThanOrEqual(1);
    expect(end.alternatives.length).toBeLessThanOrEqual(2);
    // The best match must not be offered again as its own alternative.
    expect(end.alternatives.map((a: Reply) => a.sku)).not.toContain(end.bestMatch.sku);

    // Every reply keeps the whole conversation, and the record it answered with.
    const state = replies.at(-1)!.state;
    expect(state.transcript).toEqual(DEMO_SCRIPT);
    // The record travels in the state as well, so the next request carries what this reply said.
    expect(state.salesIntelligence).toEqual(end);
  });

  it("links to the match's picture and page on this server", async () => {
    // Two lines are enough for a match, since the second brings in pet hair.
    const { bestMatch, alternatives } = (await play(DEMO_SCRIPT.slice(0, 2))).at(-1)!.salesIntelligence;
    for (const match of [bestMatch, ...alternatives]) {
      const image = await fetch(match.imageUrl);
      expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      // A size above 1000 bytes tells a real picture from an empty or token body.
      expect((await image.arrayBuffer()).byteLength).toBeGreaterThan(1000);
      const page = await fetch(match.ctaUrl);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain(`<title>${match.name}</title>`);
    }
    expect((await fetch(`${srv.url}/floor-care/NOPE`)).status).toBe(404);
    expect((await fetch(`${srv.url}/floor-care/images/NOPE.jpg`)).status).toBe(404);
  });

  it('is read from the transcript too when lines were folded into the state during a turn', async () => {
    const [first] = await play(DEMO_SCRIPT.slice(0, 1));
    // Three lines are in the transcript that the profile from the first turn has not taken in. Pet
    // hair and quiet are said only there, so the expected priorities fail if just the stored
    // profile and the new utterance are read.
    const state = { ...first.state, transcript: [...first.state.transcript, ...DEMO_SCRIPT.slice(1, 4)] };
    const [status, reply] = await turn({ state, utterance: DEMO_SCRIPT[4] });
    expect(status).toBe(200);
    expect(reply.state.transcript).toEqual(DEMO_SCRIPT);
    expect(reply.salesIntelligence).toMatchObject({
      stage: 'recommending',
      budget: { tier: 'premium' },
      priorities: expect.arrayContaining(['Picks up pet hair', 'Quiet', 'Built to last']),
      bestMatch: { sku: 'SLH-HUSH-R9' },
    });
  });
});

describe('brand and currency', () => {
  it('recommends only the brand asked for, with prices in the currency asked for', async () => {
    const end = (await play(DEMO_SCRIPT, { brandId: 'wrenfield', currency: 'GBP' })).at(-1)!.salesIntelligence;
    const matches = [end.bestMatch, ...end.alternatives];
    // Compares whole lists, so a failure shows the brand of each match and not just that one was
    // wrong.
    expect(matches.map((m: Reply) => m.brandId)).toEqual(matches.map(() => 'wrenfield'));
    for (const m of matches) {
      // `price` stays in the catalog's dollars and the pounds come beside it. At 0.79 pounds to
      // the dollar the converted figure must be the smaller one.
      expect(m).toMatchObject({ currency: 'USD', localCurrency: 'GBP', convertedPrice: expect.any(Number) });
      expect(m.convertedPrice).toBeLessThan(m.price);
    }
    expect(end.priceContext.currency).toBe('GBP');
  });
});

describe('test controls of the intelligence endpoint', () => {
  it.each<[string, string[]]>([
    ['full', ['state', 'salesIntelligence', 'changed']],
    ['no-state', ['salesIntelligence', 'changed']],
    ['no-record', ['state', 'changed']],
    ['empty', []],
  ])('answers with what "%s" leaves in', async (intelligence, keys) => {
    expect((await srv.control({ intelligence })).status).toBe(200);
    const [status, reply] = await turn({ state: INITIAL, utterance: DEMO_SCRIPT[0] });
    expect(status).toBe(200);
    // The order of the keys counts: it is the order in which the handler writes them into the
    // reply.
    expect(Object.keys(reply)).toEqual(keys);
  });

  it('refuses an unknown variant, is shown with the other settings and restored by reset', async () => {
    const refused = await srv.control({ intelligence: 'partial' });
    expect([refused.status, await refused.json()]).toEqual([400, { error: expect.any(String) }]);
    // The control endpoint answers with the settings now in force, so its reply is enough to see
    // the change.
    expect(await (await srv.control({ intelligence: 'empty' })).json()).toMatchObject({ intelligence: 'empty' });
    expect(await (await srv.control({ reset: true })).json()).toMatchObject({ intelligence: 'full' });
  });

  it('is failed by the failure setting and logs what the app sent', async () => {
    await srv.control({ fail: { status: 503, error: 'Intelligence is down' } });
    const body = { state: INITIAL, utterance: DEMO_SCRIPT[0], currency: 'EUR' };
    expect(await turn(body)).toEqual([503, { error: 'Intelligence is down' }]);
    const logged = (await (await fetch(`${srv.url}/__requests`)).json()) as Reply[];
    // Exactly one entry: the failed turn is logged with its body, while the calls to the control
    // and log addresses are not.
    expect(logged).toEqual([expect.objectContaining({ method: 'POST', path: '/intelligence/turn', body })]);
  });
});
