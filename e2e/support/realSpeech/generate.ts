/**
 * Speaks a conversation script with espeak-ng, resamples it with sox, and lays the sentences out
 * on one 16 kHz mono track with the script's gaps, levels and noise. Next to the WAV goes the
 * ground truth: where every sentence starts and ends on that track, who says it and what.
 *
 * Both are cached under the temp folder in a directory named by a hash of everything that shapes
 * the audio, so a script that has not changed is spoken only once per machine.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { VOICES, type ConversationScript, type Noise, type Speaker, type Voice } from './conversations';
import { fromPcm16, rmsDbfs, SAMPLE_RATE, writeWav } from './wav';

/** Bumped whenever the way the audio is made changes, so that old cached files are not reused. */
const GENERATOR_VERSION = 1;
/** Every sentence is brought to this RMS over its spoken span… */
const SPEECH_LEVEL_DBFS = -20;
/** …unless its peak would then pass this. */
const PEAK_LIMIT_DBFS = -1;
/** A sentence starts at its first sample within this much of its peak and ends at its last. */
const TRIM_BELOW_PEAK_DB = 40;
/** Quiet after the last sentence. */
const TAIL_MS = 1000;
const MAX_WORDS = 15;

export interface TruthSentence {
  index: number;
  speaker: Speaker;
  text: string;
  /** On the conversation's track, from its first sample. */
  startMs: number;
  endMs: number;
  /** RMS over the sentence's own span, before noise. */
  levelDbfs: number;
}

export interface ConversationTruth {
  name: string;
  sampleRate: number;
  durationMs: number;
  noise?: Noise;
  sentences: TruthSentence[];
  /** Samples beyond full scale after mixing, clamped in the WAV. */
  clippedSamples: number;
}

export interface PreparedConversation {
  script: ConversationScript;
  wavPath: string;
  truthPath: string;
  truth: ConversationTruth;
}

export const DEFAULT_CACHE_DIR = join(tmpdir(), 'pricora-realspeech');

const dbToGain = (db: number) => 10 ** (db / 20);
const samplesToMs = (samples: number) => (samples * 1000) / SAMPLE_RATE;
const msToSamples = (ms: number) => Math.round((ms * SAMPLE_RATE) / 1000);
/** sox's options for headerless 16 kHz mono 16-bit samples. */
const RAW_16K = ['-t', 'raw', '-r', String(SAMPLE_RATE), '-c', '1', '-b', '16', '-e', 'signed-integer'];

function runTool(command: string, args: string[], input?: Buffer): Buffer {
  try {
    return execFileSync(command, args, { input, maxBuffer: 256 * 1024 * 1024, stdio: ['pipe', 'pipe', 'pipe'] });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new Error(`${command} is not installed (apt-get install espeak-ng sox)`);
    const stderr = (err as { stderr?: Buffer }).stderr?.toString('utf8') ?? '';
    throw new Error(`${command} ${args.join(' ')} failed: ${stderr || String(err)}`);
  }
}

/** One sentence in one voice as 16 kHz samples, with espeak's own leading and trailing quiet. */
function speak(voice: Voice, text: string, workDir: string): Float32Array {
  const spoken = join(workDir, 'sentence.wav');
  runTool('espeak-ng', ['-v', voice.voice, '-p', String(voice.pitch), '-s', String(voice.speed), '-w', spoken, text]);
  // -R and -D: sox's resampler dithers with a random seed unless told not to.
  const raw = runTool('sox', ['-R', '-D', spoken, ...RAW_16K, '-']);
  return fromPcm16(raw);
}

/** The span of `samples` from the first to the last sample within TRIM_BELOW_PEAK_DB of the peak. */
export function spokenSpan(samples: Float32Array): { from: number; to: number } {
  let peak = 0;
  for (const value of samples) peak = Math.max(peak, Math.abs(value));
  const floor = peak * dbToGain(-TRIM_BELOW_PEAK_DB);
  let from = 0;
  while (from < samples.length && Math.abs(samples[from]) < floor) from++;
  let to = samples.length;
  while (to > from && Math.abs(samples[to - 1]) < floor) to--;
  return { from, to };
}

/** The spoken span at the conversation's level, moved by `gainDb`. */
function levelled(samples: Float32Array, gainDb: number): Float32Array {
  const { from, to } = spokenSpan(samples);
  const span = samples.slice(from, to);
  let peak = 0;
  for (const value of span) peak = Math.max(peak, Math.abs(value));
  const toLevel = dbToGain(SPEECH_LEVEL_DBFS - rmsDbfs(span));
  const gain = Math.min(toLevel, dbToGain(PEAK_LIMIT_DBFS) / peak) * dbToGain(gainDb);
  return span.map((value) => value * gain);
}

function noiseTrack(noise: Noise, length: number): Float32Array {
  const seconds = (length / SAMPLE_RATE + 0.1).toFixed(3);
  const raw = runTool('sox', ['-R', '-D', '-n', ...RAW_16K, '-', 'synth', seconds, noise.color]);
  const track = fromPcm16(raw).slice(0, length);
  if (track.length < length) throw new Error(`sox made ${track.length} samples of noise, not ${length}`);
  const gain = dbToGain(noise.rmsDbfs - rmsDbfs(track));
  return track.map((value) => value * gain);
}

export function checkScript(script: ConversationScript): void {
  script.lines.forEach(({ text }, i) => {
    const words = text.trim().split(/\s+/).length;
    if (words < 1 || words > MAX_WORDS) throw new Error(`${script.name}, line ${i + 1}: ${words} words`);
  });
  for (let i = 1; i < script.lines.length; i++) {
    const { gapMs, speaker } = script.lines[i];
    if (gapMs < 0 && speaker === script.lines[i - 1].speaker) {
      throw new Error(`${script.name}, line ${i + 1}: a speaker cannot talk over themselves`);
    }
  }
}

/** Speaks and mixes the script: the track and its ground truth. */
export function renderConversation(script: ConversationScript, workDir: string): { samples: Float32Array; truth: ConversationTruth } {
  checkScript(script);
  const spoken = script.lines.map((line) => levelled(speak(VOICES[line.speaker], line.text, workDir), line.gainDb ?? 0));
  const placed: { from: number; samples: Float32Array }[] = [];
  let previousEnd = 0;
  for (const [i, line] of script.lines.entries()) {
    const from = Math.max(0, previousEnd + msToSamples(line.gapMs));
    placed.push({ from, samples: spoken[i] });
    previousEnd = from + spoken[i].length;
  }
  const length = Math.max(...placed.map((p) => p.from + p.samples.length)) + msToSamples(TAIL_MS);
  const track = script.noise ? noiseTrack(script.noise, length) : new Float32Array(length);
  for (const { from, samples } of placed) for (let i = 0; i < samples.length; i++) track[from + i] += samples[i];
  let clippedSamples = 0;
  for (const value of track) if (Math.abs(value) > 1) clippedSamples++;

  const truth: ConversationTruth = {
    name: script.name,
    sampleRate: SAMPLE_RATE,
    durationMs: samplesToMs(length),
    noise: script.noise,
    sentences: script.lines.map((line, index) => ({
      index,
      speaker: line.speaker,
      text: line.text,
      startMs: samplesToMs(placed[index].from),
      endMs: samplesToMs(placed[index].from + placed[index].samples.length),
      levelDbfs: Math.round(rmsDbfs(placed[index].samples) * 10) / 10,
    })),
    clippedSamples,
  };
  return { samples: track, truth };
}

const slug = (name: string) => name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

/** The hash that names a script's cache directory: everything that shapes its audio. */
export function scriptKey(script: ConversationScript): string {
  const shape = { GENERATOR_VERSION, SPEECH_LEVEL_DBFS, PEAK_LIMIT_DBFS, TRIM_BELOW_PEAK_DB, TAIL_MS, VOICES, script };
  return createHash('sha256').update(JSON.stringify(shape)).digest('hex').slice(0, 16);
}

/** The conversation's WAV and ground truth, spoken now or found in the cache. */
export function prepareConversation(script: ConversationScript, cacheDir = DEFAULT_CACHE_DIR): PreparedConversation {
  const dir = join(cacheDir, `${slug(script.name)}-${scriptKey(script)}`);
  const wavPath = join(dir, 'conversation.wav');
  const truthPath = join(dir, 'truth.json');
  if (existsSync(wavPath) && existsSync(truthPath)) {
    return { script, wavPath, truthPath, truth: JSON.parse(readFileSync(truthPath, 'utf8')) as ConversationTruth };
  }
  // Written beside and renamed into place, so that a run cut short leaves no half file to reuse.
  const workDir = `${dir}.partial-${process.pid}`;
  rmSync(workDir, { recursive: true, force: true });
  mkdirSync(workDir, { recursive: true });
  try {
    const { samples, truth } = renderConversation(script, workDir);
    writeWav(join(workDir, 'conversation.wav'), samples);
    writeFileSync(join(workDir, 'truth.json'), `${JSON.stringify(truth, null, 2)}\n`);
    rmSync(join(workDir, 'sentence.wav'), { force: true });
    rmSync(dir, { recursive: true, force: true });
    renameSync(workDir, dir);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
  return { script, wavPath, truthPath, truth: JSON.parse(readFileSync(truthPath, 'utf8')) as ConversationTruth };
}
