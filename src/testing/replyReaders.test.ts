// The plain readers of the replies, fed 2000 malformed records each: every one answers in the form
// its screens rely on, whatever the reply held.
import { sessionOutcome } from '../assist/sessionLog';
import { isDiscovery, type SalesIntelligence } from '../backend/intelligence';
import { formatPrice } from '../backend/price';
import { type ScanResult } from '../backend/types';
import { highlightsOf, readPanel } from '../cards/salesPanelSections';
import { AGENT_STATUS, buildHudPayload } from '../glasses/hudPayload';
import { buildScanSummary } from '../voice/speech/scanSummary';
import { malformedValue, SALES_INTELLIGENCE, SCAN_RESULT, seededRandom, TURN_REPLY, type Shape } from './malformed';

const CASES = 2000;

/**
 * A list and null also have typeof 'object', and the generator puts both where a record belongs,
 * so each is ruled out by name.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const isText = (value: unknown) => typeof value === 'string';
/**
 * Matches `others` by exact value, so null and undefined stay distinct: `isTextOr(null,
 * undefined)` is false.
 */
const isTextOr = (value: unknown, ...others: unknown[]) => typeof value === 'string' || others.includes(value);
/**
 * An empty list passes; a value that is no list fails without `every` being called on it.
 */
const allTexts = (values: unknown) => Array.isArray(values) && values.every(isText);

/**
 * `check` returns a description of what is wrong, or undefined when the case holds; the first
 * fault ends the run. All cases draw from one random source, so case 40 depends on the draws of
 * cases 0 to 39: to replay it, run the loop from the start with the same seed and shape.
 */
function eachCase(seed: number, shape: Shape, check: (value: unknown) => string | undefined) {
  const random = seededRandom(seed);
  for (let i = 0; i < CASES; i += 1) {
    const value = malformedValue(random, shape);
    let fault: string | undefined;
    try {
      fault = check(value);
    } catch (err) {
      // A reader that throws counts as a fault too, so the failure still names its case and seed.
      fault = `threw ${err instanceof Error ? err.message : 'a value that is not an Error'}`;
    }
    if (fault) throw new Error(`case ${i} of seed ${seed}: ${fault}`);
  }
}

describe(`the readers of a reply, with ${CASES} malformed records each`, () => {
  it('readPanel gives lists of texts, matches and a budget of texts', () => {
    eachCase(21, SALES_INTELLIGENCE, (value) => {
      // The value itself may be a list, a text or null; those become an empty record, which
      // readPanel must also accept.
      const panel = readPanel((isRecord(value) ? value : {}) as SalesIntelligence);
      if (![panel.priorities, panel.concerns, panel.questions].every(allTexts)) return 'a list holds more than texts';
      const matches = [...panel.alternatives, ...(panel.bestMatch ? [panel.bestMatch] : [])];
      for (const match of matches) {
        if (![match.name, match.brand, match.imageUrl, match.price, match.reasoning, match.ctaUrl].every((f) => isTextOr(f, undefined))) {
          return 'a match field is not text';
        }
        // Infinity passes here, since only the type is checked.
        if (match.percent !== undefined && typeof match.percent !== 'number') return 'a percentage is not a number';
      }
      // The set drops repeated keys: two alternatives sharing one key give a size of 1 against a
      // length of 2.
      if (new Set(panel.alternatives.map((m) => m.key)).size !== panel.alternatives.length) return 'two rows share a key';
      if (panel.budget && ![panel.budget.figure, panel.budget.confidence].every((f) => isTextOr(f, undefined))) return 'a budget text is not text';
      const note = panel.startingPriceNote;
      if (note && ![note.category, note.entryPrice].every(isText)) return 'the starting-price note is not text';
      return undefined;
    });
  });

  it('highlightsOf and isDiscovery read any list of changes and any record', () => {
    eachCase(22, TURN_REPLY, (value) => {
      const reply = isRecord(value) ? value : {};
      // The result is not looked at; this call fails a case only by throwing.
      highlightsOf(reply.changed);
      return typeof isDiscovery(reply.salesIntelligence as SalesIntelligence) === 'boolean' ? undefined : 'no answer';
    });
  });

  it('buildHudPayload gives a status, a text or none, and a best match of texts', () => {
    const statuses: unknown[] = Object.values(AGENT_STATUS);
    eachCase(23, SALES_INTELLIGENCE, (value) => {
      // Unlike in the other tests, the value goes in as it is, so buildHudPayload also meets
      // lists, bare values and null.
      const payload = buildHudPayload({ paused: false, isUpdating: true, salesIntelligence: value as SalesIntelligence });
      if (!statuses.includes(payload.agentStatus)) return 'an unknown status';
      if (!isTextOr(payload.actionableText, null)) return 'the actionable text is not text';
      const match = payload.bestMatch;
      if (match && !(isTextOr(match.name, null) && isTextOr(match.price, null))) return 'the best match is not text';
      return undefined;
    });
  });

  it('buildScanSummary gives one sentence or none, and formatPrice a text or none', () => {
    eachCase(24, SCAN_RESULT, (value) => {
      const result = isRecord(value) ? (value as ScanResult) : undefined;
      if (!isTextOr(buildScanSummary(result), undefined)) return 'the summary is not text';
      // `catalogResults` may hold anything, so a value that is no list counts as no items; the
      // entries of a real list reach formatPrice unfiltered, broken ones included.
      const items = Array.isArray(result?.catalogResults) ? result.catalogResults : [];
      if (!items.every((item) => isTextOr(formatPrice(item), undefined))) return 'a price is not text';
      return undefined;
    });
  });

  it('sessionOutcome gives an entry that the log can write', () => {
    // Months count from 0 in Date.UTC, so 11 is December, as the text expected below has it.
    const at = new Date(Date.UTC(2026, 11, 23, 9, 30, 0, 0));
    eachCase(25, SALES_INTELLIGENCE, (value) => {
      const entry = sessionOutcome('sold', at, (isRecord(value) ? value : undefined) as SalesIntelligence | undefined);
      if (!isTextOr(entry.customerNeed, null) || !isTextOr(entry.bestMatch, null)) return 'a field is not text or null';
      // Writing the entry out also catches a deeply nested value left in it: JSON.stringify throws
      // on one, and eachCase reports that as the fault.
      return JSON.parse(JSON.stringify(entry)).at === '2026-12-23T09:30:00.000Z' ? undefined : 'the entry does not survive JSON';
    });
  });
});
