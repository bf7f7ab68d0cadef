/*
 * Checks the recorder pool's bookkeeping through `take`, `giveBack` and `stats`, with plain fakes
 * in place of native recorders. Every case builds its own pool, so its counts start at zero. A
 * recorder given back is handed out again only when the caller's flag is true and its own status
 * shows it neither prepared nor recording; otherwise it has to be released. In the stats,
 * `created` never goes down, `open` drops on a release and `inUse` drops on a give-back.
 */
import { type RecorderState } from 'expo-audio';

import { createRecorderPool } from './recorderPool';

/**
 * A native recorder as Android's AudioRecorder reports itself: prepared and recording until a stop
 * resets it; a failed or skipped stop leaves it as it was.
 */
class FakeRecorder {
  isPrepared = false;
  isRecording = false;
  released = false;
  /**
   * Makes `getStatus` throw; `giveBack` has to absorb that error and release the recorder.
   */
  statusThrows = false;
  constructor(readonly options: { isMeteringEnabled: boolean }) {}
  getStatus(): RecorderState {
    if (this.statusThrows) throw new Error('Native object lost');
    return {
      canRecord: this.isPrepared,
      isRecording: this.isRecording,
      durationMillis: 0,
      fileSize: 0,
      mediaServicesDidReset: false,
      url: null,
    };
  }
  release() {
    this.released = true;
  }
}

function setup() {
  // Filled in the order the factory runs, so a test can see how often it was called and with which
  // options.
  const made: FakeRecorder[] = [];
  const pool = createRecorderPool((options: { isMeteringEnabled: boolean }) => {
    const rec = new FakeRecorder(options);
    made.push(rec);
    return rec;
  });
  return { pool, made };
}

const metered = { isMeteringEnabled: true };

describe('recorder pool', () => {
  it('hands a recorder given back to the next recording with the same options', () => {
    const { pool, made } = setup();
    const first = pool.take(metered);
    pool.giveBack(first, true);
    expect(pool.take(metered)).toBe(first);
    expect(pool.take({ isMeteringEnabled: false })).not.toBe(first);
    // Three takes but two factory calls: the second take reused `first`, and only the other
    // metering option needed a new recorder.
    expect(made.map((rec) => rec.options)).toEqual([metered, { isMeteringEnabled: false }]);
    expect(first.released).toBe(false);
  });

  it('makes a second recorder while the first is in use, and reuses both afterwards', () => {
    const { pool } = setup();
    const a = pool.take(metered);
    const b = pool.take(metered);
    expect(b).not.toBe(a);
    expect(pool.stats()).toEqual({ created: 2, open: 2, inUse: 2 });
    pool.giveBack(a, true);
    pool.giveBack(b, true);
    expect(pool.stats()).toEqual({ created: 2, open: 2, inUse: 0 });
    const again = [pool.take(metered), pool.take(metered)];
    expect(new Set(again)).toEqual(new Set([a, b]));
    expect(pool.stats()).toEqual({ created: 2, open: 2, inUse: 2 });
  });

  // Each function puts the recorder in its state and returns the flag for `giveBack`. Only the
  // first row passes false; the others pass true, so the pool has to find the problem from the
  // recorder's status.
  it.each([
    ['its stop failed', (_rec: FakeRecorder) => false],
    [
      'it still records',
      (rec: FakeRecorder) => {
        rec.isRecording = true;
        return true;
      },
    ],
    [
      'it is still prepared',
      (rec: FakeRecorder) => {
        rec.isPrepared = true;
        return true;
      },
    ],
    [
      'its state cannot be read',
      (rec: FakeRecorder) => {
        rec.statusThrows = true;
        return true;
      },
    ],
  ])('releases a recorder for real, and makes a new one next, when %s', (_case, reusableAfter) => {
    const { pool } = setup();
    const first = pool.take(metered);
    pool.giveBack(first, reusableAfter(first));
    expect(first.released).toBe(true);
    expect(pool.stats()).toEqual({ created: 1, open: 0, inUse: 0 });
    expect(pool.take(metered)).not.toBe(first);
    expect(pool.stats()).toEqual({ created: 2, open: 1, inUse: 1 });
  });

  it('keeps no more than two idle recorders of a kind', () => {
    const { pool } = setup();
    const recs = [pool.take(metered), pool.take(metered), pool.take(metered)];
    recs.forEach((rec) => pool.giveBack(rec, true));
    // The third one comes back when two are already idle, so it is released: 3 created, 2 open.
    expect(recs.map((rec) => rec.released)).toEqual([false, false, true]);
    expect(pool.stats()).toEqual({ created: 3, open: 2, inUse: 0 });
  });

  it('ignores a recorder given back twice, so it is never handed to two recordings', () => {
    const { pool } = setup();
    const rec = pool.take(metered);
    pool.giveBack(rec, true);
    pool.giveBack(rec, true);
    // Had the second give-back stored `rec` again, both of these takes would return it.
    const a = pool.take(metered);
    const b = pool.take(metered);
    expect(a).toBe(rec);
    expect(b).not.toBe(rec);
    expect(pool.stats()).toEqual({ created: 2, open: 2, inUse: 2 });
  });

  it('counts nothing when the factory throws', () => {
    // The error has to reach the caller of `take` with the counts untouched; counting before the
    // factory returns would leave a recorder in use that nobody can give back.
    const pool = createRecorderPool((_options: object): FakeRecorder => {
      throw new Error('No microphone');
    });
    expect(() => pool.take(metered)).toThrow('No microphone');
    expect(pool.stats()).toEqual({ created: 0, open: 0, inUse: 0 });
  });
});
