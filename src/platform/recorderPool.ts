import { type AudioRecorder } from 'expo-audio';

/** What the pool itself asks of a native recorder: its state, and to be freed. */
export type PoolableRecorder = Pick<AudioRecorder, 'getStatus' | 'release'>;

export interface RecorderPoolStats {
  /** Native recorders constructed so far. */
  created: number;
  /** Constructed and not yet released. */
  open: number;
  /** Handed to a recording and not yet taken back (a stopped one comes back once it is settled). */
  inUse: number;
}

export interface RecorderPool<O, R extends PoolableRecorder> {
  /** An idle recorder made with these options, or a new one when none is idle. */
  take(options: O): R;
  /**
   * Takes a recorder back once its recording is over. It waits for the next recording with the
   * same options when `reusable` and it is neither recording nor prepared; otherwise it is released.
   */
  giveBack(rec: R, reusable: boolean): void;
  stats(): RecorderPoolStats;
}

// Recordings follow one another and overlap only briefly, so two idle ones per kind are plenty.
const MAX_IDLE_PER_KIND = 2;

/**
 * Reuses native recorders across recordings. expo-audio's Android module keeps every recorder it
 * constructs for the rest of the app's life, released or not, so one per recording piles up.
 */
export function createRecorderPool<O, R extends PoolableRecorder>(create: (options: O) => R): RecorderPool<O, R> {
  const idle = new Map<string, R[]>();
  const inUse = new Map<R, string>();
  let created = 0;
  let released = 0;

  const releaseForReal = (rec: R) => {
    released += 1;
    try {
      rec.release();
    } catch {
      // Already gone on the native side.
    }
  };

  const isReset = (rec: R): boolean => {
    try {
      const { isRecording, canRecord } = rec.getStatus();
      return !isRecording && !canRecord;
    } catch {
      return false;
    }
  };

  return {
    take(options) {
      const kind = JSON.stringify(options);
      let rec = idle.get(kind)?.pop();
      if (rec === undefined) {
        rec = create(options);
        created += 1;
      }
      inUse.set(rec, kind);
      return rec;
    },
    giveBack(rec, reusable) {
      const kind = inUse.get(rec);
      if (kind === undefined) return;
      inUse.delete(rec);
      const list = idle.get(kind) ?? [];
      if (!reusable || !isReset(rec) || list.length >= MAX_IDLE_PER_KIND) {
        releaseForReal(rec);
        return;
      }
      list.push(rec);
      idle.set(kind, list);
    },
    stats: () => ({ created, open: created - released, inUse: inUse.size }),
  };
}
