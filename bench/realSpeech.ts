/**
 * Real speech through the turn capture: five shop conversations of about a minute, spoken by
 * espeak-ng in two voices (a quiet customer, a monologue of over 15 s, an overlap, brown and pink
 * noise), played by Chromium's fake microphone to the web build's listening session. Each upload
 * to "/transcribe" is placed on the conversation's timeline by its audio, and scored against the
 * sentences spoken: lost, partly lost, merged with the other speaker, split, the gaps between
 * clips, and the latency from a sentence's end to the arrival of the upload that holds it.
 * (e2e/support/realSpeech/ holds the generator, the harness and the scorer.)
 *
 *   npx tsx bench/realSpeech.ts [name …]
 *
 * builds the web build, starts the stand-in and prints a table per conversation (all of them, or
 * those whose names contain one of the words given) and the summary. BENCH_REALSPEECH_PARALLEL
 * sets how many conversations play at once, each in a Chromium of its own (default: all of them;
 * their audio plays in real time, so one at a time takes five times as long and scores the same);
 * BENCH_REALSPEECH_PROCESSING=browser lets the browser's echo cancelling, noise suppression and
 * gain control work on the microphone.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { startBackend } from '../e2e/support/backend';
import { backendControl } from '../e2e/support/control';
import { REPO_ROOT } from '../e2e/support/paths';
import { BENCH_CONVERSATIONS, type ConversationScript } from '../e2e/support/realSpeech/conversations';
import { measureConversations, type ConversationResult } from '../e2e/support/realSpeech/measure';
import { conversationTable, summaryTable } from '../e2e/support/realSpeech/report';
import { type Processing } from '../e2e/support/realSpeech/session';
import { exportWebBuild } from '../e2e/support/webBuild';

const PARALLEL = Number(process.env.BENCH_REALSPEECH_PARALLEL || BENCH_CONVERSATIONS.length);
const PROCESSING: Processing = process.env.BENCH_REALSPEECH_PROCESSING === 'browser' ? 'browser' : 'raw';
const STANDALONE_BUILD = join(REPO_ROOT, 'dist-bench', 'realspeech-build');

const round = (ms: number | undefined) => (ms === undefined ? null : Math.round(ms));

export interface RealSpeechConversation {
  name: string;
  durationMs: number;
  sentences: number;
  clips: number;
  merged: number;
  lost: number;
  partlyLost: number;
  split: number;
  largestGapMs: number | null;
  medianLatencyMs: number | null;
  /** Between clips next to each other on the timeline (negative: overlap). */
  gapsMs: number[];
  /** Sentences (from 1) in no clip, and those with a part in none, with the ms missing. */
  lostSentences: number[];
  partlyLostSentences: { sentence: number; missingMs: number }[];
  /** The gap between the two sentences of each merge. */
  mergedGapsMs: number[];
  unplacedClips: number;
  microphoneContinuous: boolean;
  seconds: { prepare: number; load: number; listen: number; decode: number; align: number };
}

export interface RealSpeechResult {
  parallel: number;
  processing: Processing;
  wallSeconds: number;
  conversations: RealSpeechConversation[];
}

function summarise(result: ConversationResult): RealSpeechConversation {
  const { score, timings } = result;
  const s = (ms: number) => Math.round(ms / 100) / 10;
  return {
    name: result.name,
    durationMs: Math.round(result.truth.durationMs),
    sentences: score.sentences.length,
    clips: result.clips.length,
    merged: score.merges.length,
    lost: score.lost,
    partlyLost: score.partlyLost,
    split: score.split,
    largestGapMs: round(score.largestGapMs),
    medianLatencyMs: round(score.medianLatencyMs),
    gapsMs: score.gapsMs.map(Math.round),
    lostSentences: score.sentences.filter((x) => x.status === 'lost').map((x) => x.index + 1),
    partlyLostSentences: score.sentences
      .filter((x) => x.status === 'partly lost')
      .map((x) => ({ sentence: x.index + 1, missingMs: Math.round(x.missingMs) })),
    mergedGapsMs: score.merges.map((m) => Math.round(m.gapMs)),
    unplacedClips: result.unplaced.length,
    microphoneContinuous: result.device.continuous,
    seconds: {
      prepare: s(timings.prepareMs),
      load: s(timings.loadMs),
      listen: s(timings.listenMs),
      decode: s(timings.decodeMs),
      align: s(timings.alignMs),
    },
  };
}

/** Plays `scripts` to the web build that the stand-in at `appUrl` serves; the scores and each conversation's details. */
export async function measureRealSpeech(
  appUrl: string,
  scripts: readonly ConversationScript[] = BENCH_CONVERSATIONS,
): Promise<{ result: RealSpeechResult; details: ConversationResult[] }> {
  const started = Date.now();
  await backendControl(appUrl).reset();
  const details = await measureConversations(scripts, { appUrl, parallel: PARALLEL, processing: PROCESSING });
  const pageErrors = details.flatMap((d) => d.pageErrors.map((e) => `${d.name}: ${e}`));
  if (pageErrors.length > 0) throw new Error(`The page threw:\n${pageErrors.join('\n')}`);
  return {
    result: {
      parallel: PARALLEL,
      processing: PROCESSING,
      wallSeconds: Math.round((Date.now() - started) / 1000),
      conversations: details.map(summarise),
    },
    details,
  };
}

async function main(): Promise<void> {
  const words = process.argv.slice(2).map((word) => word.toLowerCase());
  const scripts = words.length
    ? BENCH_CONVERSATIONS.filter((s) => words.some((word) => s.name.toLowerCase().includes(word)))
    : BENCH_CONVERSATIONS;
  if (scripts.length === 0) {
    const names = BENCH_CONVERSATIONS.map((s) => s.name).join(', ');
    throw new Error(`No conversation is named like ${words.join(', ')}; there are: ${names}`);
  }
  mkdirSync(STANDALONE_BUILD, { recursive: true });
  const backend = await startBackend({ port: 0, staticDir: STANDALONE_BUILD });
  try {
    const buildStarted = Date.now();
    console.log('Building the app for the web …');
    await exportWebBuild({ outDir: STANDALONE_BUILD, apiUrl: backend.url });
    const buildSeconds = Math.round((Date.now() - buildStarted) / 1000);
    const sentences = scripts.reduce((sum, s) => sum + s.lines.length, 0);
    console.log(`Playing ${scripts.length} conversations (${sentences} sentences), ${PARALLEL} at a time …`);
    const { result, details } = await measureRealSpeech(backend.url, scripts);
    for (const detail of details) console.log(`\n${conversationTable(detail)}`);
    console.log(`\n${summaryTable(details)}`);
    console.log(`\nBuild ${buildSeconds} s, conversations ${result.wallSeconds} s (microphone: ${PROCESSING}).`);
  } finally {
    await backend.stop();
  }
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
