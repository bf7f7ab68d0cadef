/*
 * Checks the loudness detector by feeding it made-up readings with made-up times, so no recorder
 * or real clock is involved. Each step hands the room and segment from one `hear` call to the
 * next, since the detector itself keeps nothing between calls. The first group looks at the noise
 * floor and the line derived from it, the second at what a segment records of its speech.
 */
import { hear, newSegment, noiseFloor, QUIET_ROOM, type Room, type SegmentSpeech, speechLine } from './speechDetector';

/** Feeds readings 150 ms apart; `levels` are dBFS, undefined for none. */
function listen(levels: (number | undefined)[], start: { room: Room; segment: SegmentSpeech; at: number } = { room: QUIET_ROOM, segment: newSegment(0), at: 0 }) {
  let { room, segment, at } = start;
  const states: boolean[] = [];
  for (const level of levels) {
    // Time moves on before the reading, so a fresh run's first one is at 150; speech at 0 would
    // leave `firstSpeechAt` at 0, which means none.
    at += 150;
    ({ room, segment } = hear(room, segment, { at, level }));
    states.push(room.inSpeech);
  }
  // The result can be passed back as `start`, which continues the same room, segment and time.
  return { room, segment, at, states };
}

const repeat = (level: number | undefined, readings: number) => Array<number | undefined>(readings).fill(level);

describe('the speech line', () => {
  it('is -30 dBFS until two seconds of the room are known', () => {
    // Fourteen readings run from 150 to 2100 ms, a span of 1950; the fifteenth makes it 2100 and
    // passes the 2000 needed.
    const early = listen(repeat(-60, 14));
    expect(noiseFloor(early.room)).toBeUndefined();
    expect(speechLine(early.room)).toBe(-30);
    const known = listen(repeat(-60, 1), early);
    expect(noiseFloor(known.room)).toBe(-60);
  });

  it.each([
    ['a quiet shop: the lowest line', -60, -50],
    ['a murmur', -45, -36],
    ['a busy shop: the highest line', -31, -24],
    ['digital silence', -160, -50],
  ])('%s (room at %i dBFS) is at %i dBFS', (_name, room, line) => {
    // The floor plus 9 dB, then bounded: -45 gives -36, while -31 would give -22 and is held at
    // -24.
    expect(speechLine(listen(repeat(room, 20)).room)).toBe(line);
  });

  it('takes the floor from the quieter part of the last five seconds only', () => {
    // Talk over a quiet room: the pauses between words keep the floor down.
    const talk = listen(Array.from({ length: 40 }, (_, i) => (i % 4 === 0 ? -58 : -20)));
    expect(noiseFloor(talk.room)).toBe(-58);
    // The room turns loud: after five seconds the old quiet is forgotten.
    const loud = listen(repeat(-35, 34), talk);
    // The 34 readings span 4950 ms, just enough to push out all the talk.
    expect(noiseFloor(loud.room)).toBe(-35);
  });

  it('keeps a reading for just under five seconds: at 5000 ms it is out of the window', () => {
    const first = hear(QUIET_ROOM, newSegment(0), { at: 0, level: -60 });
    const kept = hear(first.room, first.segment, { at: 4999, level: -40 });
    expect(kept.room.window.map((r) => r.at)).toEqual([0, 4999]);
    const dropped = hear(first.room, first.segment, { at: 5000, level: -40 });
    expect(dropped.room.window.map((r) => r.at)).toEqual([5000]);
  });

  it('holds speech until the level falls 4 dB below the line', () => {
    const room = listen(repeat(-60, 20));
    // Line at -50: in at -49, held at -53, out at -55, not back in at -52.
    expect(listen([-49, -53, -55, -52], room).states).toEqual([true, true, false, false]);
  });
});

describe('the time spoken', () => {
  it.each<[string, (number | undefined)[], number]>([
    ['readings in a row count the time between them', [-20, -20, -20, -60], 300],
    ['a lone loud reading counts nothing', [-20, -60, -20, -60], 0],
    ['a reading without a level is quiet', [-20, undefined, -20], 0],
  ])('%s', (_name, levels, speechMs) => {
    expect(listen(levels).segment.speechMs).toBe(speechMs);
  });

  it('does not count a stalled poll as speech', () => {
    const { room, segment } = listen([-20]);
    // The gap is 5000 - 150 = 4850 ms, capped at 300.
    expect(hear(room, segment, { at: 5000, level: -20 }).segment.speechMs).toBe(300);
  });

  it('keeps the first and last speech and the loudest reading of the segment', () => {
    const { segment } = listen([-60, -25, -18, -60]);
    expect(segment).toMatchObject({ firstSpeechAt: 300, lastSpeechAt: 450, loudest: -18, lastReadingAt: 600 });
  });
});
