/*
 * Checks a conversation turn in both directions: the exact JSON that `sendTurn` puts on the wire,
 * and how it reduces any 2xx body to a reply with a dependable form. The calls go through the real
 * `postJson` to a local server, renewed in `server` before each test. `isDiscovery` is checked
 * apart, on plain records, since it needs no request.
 */
import { failureOf, reply, serveLocallyForTests, type LocalServer } from '../testing/localServer';
import { initialConversationState, isDiscovery, sendTurn, TURN_TIMEOUT_MS } from './intelligence';

const localServer = serveLocallyForTests();
let server: LocalServer;
beforeEach(() => {
  server = localServer();
});

/**
 * A function, because `server` has no value until `beforeEach` has run. It gives no time-out, so
 * `sendTurn` fills in its own.
 */
const options = () => ({ baseUrl: server.url });

describe('sendTurn', () => {
  it('sends state, utterance, brand and currency in order, leaving out absent or empty ones', async () => {
    await sendTurn({ state: initialConversationState(), utterance: 'We have two dogs.' }, options());
    // An empty `brandId` becomes `undefined` and so disappears from the JSON, just like one that
    // was never given.
    await sendTurn({ state: { profile: { pets: 2 } }, utterance: 'Quiet please.', brandId: '', currency: 'GBP' }, options());
    await sendTurn({ state: {}, utterance: 'x', brandId: 'aurelle', currency: 'EUR' }, options());
    // Bodies are compared as text, which also fixes the order of the keys.
    expect(server.received.map((r) => [r.path, r.headers['content-type'], r.body])).toEqual([
      ['/intelligence/turn', 'application/json', '{"state":{"profile":null,"transcript":[],"salesIntelligence":null},"utterance":"We have two dogs."}'],
      ['/intelligence/turn', 'application/json', '{"state":{"profile":{"pets":2}},"utterance":"Quiet please.","currency":"GBP"}'],
      ['/intelligence/turn', 'application/json', '{"state":{},"utterance":"x","brandId":"aurelle","currency":"EUR"}'],
    ]);
    expect(TURN_TIMEOUT_MS).toBe(30000);
  });

  it.each([
    ['a full reply', '{"state":{"profile":{"a":1}},"salesIntelligence":{"stage":"discovery"},"changed":["budget"]}', { state: { profile: { a: 1 } }, salesIntelligence: { stage: 'discovery' }, changed: ['budget'] }],
    ['an empty body', '', { state: undefined, salesIntelligence: undefined, changed: [] }],
    ['a list body', '[1]', { state: undefined, salesIntelligence: undefined, changed: [] }],
    ['changed as text', '{"changed":"budget"}', { changed: [] }],
    ['changed as a number', '{"changed":3}', { changed: [] }],
    ['state and record of the wrong type', '{"state":"s","salesIntelligence":[1],"changed":[]}', { state: undefined, salesIntelligence: undefined }],
    ['nulls', '{"state":null,"salesIntelligence":null,"changed":null}', { state: undefined, salesIntelligence: undefined, changed: [] }],
  ])('reads %s', async (_name, body, expected) => {
    server.answer((_req, res) => reply(res, 200, body));
    // `toMatchObject` looks only at the keys a row lists, so the rows for a wrong `changed` say
    // nothing about the state.
    expect(await sendTurn({ state: {}, utterance: 'x' }, options())).toMatchObject(expected);
  });

  it('fails on an error status, whatever the body says', async () => {
    server.answer((_req, res) => reply(res, 503, '{"error":"busy","state":{"x":1}}'));
    // `postJson` rejects on the status before `sendTurn` reads the body, so the state sent along
    // with a 503 is dropped.
    expect(await failureOf(sendTurn({ state: {}, utterance: 'x' }, options()))).toMatchObject({ status: 503 });
  });
});

describe('isDiscovery', () => {
  // A non-empty text stage decides alone, even beside a best match. Otherwise the best match does:
  // { stage: 7, bestMatch: 'X' } has neither a text stage nor a record as match, so it still
  // counts as discovery.
  it.each([
    [{ stage: 'discovery', bestMatch: { name: 'X' } }, true],
    [{ stage: 'recommending' }, false],
    [{ stage: 'closing' }, false],
    [{ bestMatch: { name: 'X' } }, false],
    [{ stage: '', bestMatch: null }, true],
    [{}, true],
    [undefined, true],
    [{ stage: 7, bestMatch: 'X' }, true],
  ])('%j → %s', (record, expected) => {
    // The cast lets rows of the wrong type past the compiler.
    expect(isDiscovery(record as never)).toBe(expected);
  });
});
