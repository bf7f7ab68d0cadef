// The frame folding, free of any browser object: samples in, the RMS of each 20 ms frame out, and
// for each reader the loudest frame since it last asked.

export const FRAME_MS = 20;
const SILENCE_DBFS = -160;

/** 20·log10(rms), and -160 for digital silence (also the floor). */
export function rmsToDbfs(rms: number): number {
  return rms > 0 ? Math.max(SILENCE_DBFS, 20 * Math.log10(rms)) : SILENCE_DBFS;
}

/** One reader's view of the frames: a recording reads it at each of its status reports. */
export interface FrameReader {
  /**
   * The loudest frame since the previous read (or since this reader began), in dBFS; undefined when
   * no frame has come since then.
   */
  read(): number | undefined;
  /** Stops taking frames; reads then give undefined. */
  close(): void;
}

/** Frame levels (RMS) in; for each reader, the loudest since its last read out. */
export function createFrameLevels() {
  const slots = new Set<{ loudest: number }>();
  return {
    push(rms: number): void {
      if (!(rms >= 0)) return;
      for (const slot of slots) if (rms > slot.loudest) slot.loudest = rms;
    },
    reader(): FrameReader {
      const slot = { loudest: -1 };
      slots.add(slot);
      return {
        read: () => {
          if (!slots.has(slot) || slot.loudest < 0) return undefined;
          const loudest = slot.loudest;
          slot.loudest = -1;
          return rmsToDbfs(loudest);
        },
        close: () => {
          slots.delete(slot);
        },
      };
    },
  };
}

export const frameSizeAt = (sampleRate: number): number => Math.max(1, Math.round((sampleRate * FRAME_MS) / 1000));

/** Folds blocks of samples, of any length, into the RMS of each whole frame of `frameSize` samples. */
export function createFrameFolder(frameSize: number): (samples: ArrayLike<number>) => number[] {
  let sum = 0;
  let count = 0;
  return (samples) => {
    const frames: number[] = [];
    for (let i = 0; i < samples.length; i++) {
      sum += samples[i] * samples[i];
      count += 1;
      if (count === frameSize) {
        frames.push(Math.sqrt(sum / frameSize));
        sum = 0;
        count = 0;
      }
    }
    return frames;
  };
}
