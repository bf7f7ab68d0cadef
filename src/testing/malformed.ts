/**
 * A seeded generator of malformed backend replies, for tests that feed the readers and the cards
 * whatever a reply could hold: each field plausible, of the wrong type, nested thousands of levels
 * deep, huge, an extreme number (1e999 reads as Infinity), empty, a list where a record belongs or
 * a record where a list belongs; and for readers of the body's text, bodies that are not JSON.
 * Every value is one that JSON.parse can give, built directly so that depths that JSON.stringify
 * refuses can still be made. The same seed gives the same cases.
 */

import { jsonText } from './jsonText';
import { malformedValue, type MalformedOptions } from './malformedValue';
import { pick, type Random } from './seededRandom';
import { type Shape } from './shapes';

export { jsonText } from './jsonText';
export { malformedValue, type MalformedOptions } from './malformedValue';
export {
  COACHING_REPLY,
  SALES_INTELLIGENCE,
  SCAN_RESULT,
  SPEECH_REPLY,
  TRANSCRIPTION_REPLY,
  TURN_REPLY,
  WEB_RESULT,
} from './replyShapes';
export { seededRandom, type Random } from './seededRandom';
export { anyValue, flag, list, map, num, record, text, type Shape } from './shapes';

/** Bodies that are no JSON at all, or not the JSON the endpoint sends. */
const NON_JSON_BODIES = [
  '',
  '   ',
  '<html><body><h1>502 Bad Gateway</h1></body></html>',
  '<!DOCTYPE html><title>Sign in to the Wi-Fi</title>',
  'null',
  'true',
  '0',
  '1e999',
  '"just a text"',
  '[]',
  '[{}]',
  'NaN',
  'Infinity',
  "{'single':'quotes'}",
  '{"a":1}{"b":2}',
  '{"text": "unterminated',
  '\uFEFF{"text":"byte order mark"}',
  '{"__proto__":{"text":"polluted"}}',
];

/**
 * The text of a reply body for an endpoint of `shape`: mostly the JSON of a malformed value (deep
 * nesting included), otherwise a body that is no such JSON: cut short, HTML, a bare value, junk.
 */
export function malformedBody(random: Random, shape: Shape, options: MalformedOptions = {}): string {
  const roll = random();
  if (roll < 0.65) return jsonText(malformedValue(random, shape, options));
  if (roll < 0.8) return pick(random, NON_JSON_BODIES);
  if (roll < 0.9) {
    // A reply cut off in transfer.
    const whole = jsonText(malformedValue(random, shape, options));
    return whole.slice(0, Math.floor(random() * whole.length));
  }
  const length = Math.floor(random() * 2000);
  return Array.from({ length }, () => String.fromCharCode(Math.floor(random() * 256))).join('');
}
