/**
 * One listening session of the web build in headless Chromium, whose fake microphone plays a
 * conversation WAV once: Assist, "Start Listening", the conversation and some quiet after it,
 * "✕  Stop". Every "/transcribe" upload is caught on its way to the stand-in (and let go on),
 * with the moment it reached the network, and its audio is decoded in the page.
 *
 * Chromium's fake device starts its file from the beginning whenever it opens a capture: for
 * every getUserMedia without the browser's audio processing, and with it whenever no other
 * capture is open. The web recorder opens one per segment and closes the last one first, so on
 * its own the app would hear the first seconds of the conversation over and over. A real
 * microphone goes on, so the page gets a stand-in for getUserMedia that opens the device once
 * and hands out clones of that one track, which all play from the same position of the file.
 * The device is opened without the browser's echo cancelling, noise suppression and gain
 * control by default: in Chromium they move a steady level by 8 dB or more, where the
 * conversation's levels (a quiet speaker, noise just under the speech threshold) are the point.
 *
 * Beside the app, the rig (pageRig.js) reads the held track's raw audio as it is delivered to
 * the page (MediaStreamTrackProcessor): that reference shows where the file stood at which
 * moment, and whether it played on without a jump. A MediaRecorder's own start event would not
 * do for the moment: its first recorded sample lies some 60 ms before the event.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Page } from 'playwright-core';

import { boundaryOf, parseMultipart } from '../../../devserver/multipart';
import { byText } from '../app';
import { launchChromium } from '../browser';
import { TEXT } from '../texts';

const START_LISTENING = 'Start Listening';
const STOP = '✕  Stop';
const TRANSCRIBE_PATH = '/transcribe';
/** After Stop, the session is over once no upload has come for this long. */
const QUIET_AFTER_STOP_MS = 2000;
const VIEWPORT = { width: 430, height: 932 };

/** How the held microphone track is opened. */
export type Processing = 'raw' | 'browser';

/** What the page's rig (pageRig.js) gives back when it is finished. */
interface PageReference {
  /** Mono 32-bit float samples at 16 kHz (base64). */
  samples: string;
  /** When the first sample was delivered to the page (epoch ms). */
  startedAt: number;
  /** Stretches where the track's own timestamps skip audio (the page read too slowly), in ms. */
  skippedMs: number;
}

interface RigWindow {
  realSpeechRig: {
    open(): Promise<void>;
    finish(): Promise<PageReference>;
    /** An encoded recording (base64) as mono 32-bit float samples at 16 kHz (base64). */
    decode(encoded: string): Promise<string>;
  };
}

const RIG_SOURCE = readFileSync(join(__dirname, 'pageRig.js'), 'utf8');

export interface SessionOptions {
  /** The stand-in serving the web build. */
  appUrl: string;
  wavPath: string;
  /** How long the WAV plays. */
  durationMs: number;
  /** Quiet recorded after the conversation before Stop. */
  afterMs?: number;
  processing?: Processing;
}

export interface Upload {
  /** When the first request with this clip reached the network (epoch ms, this machine's clock). */
  arrivedAt: number;
  /** The audio part as 16 kHz samples. */
  samples: Float32Array;
  bytes: number;
  /** Requests that carried this same clip: more than 1 when the app tried again. */
  tries: number;
}

export interface RecordedSession {
  uploads: Upload[];
  /** Everything the held microphone track gave the page, at 16 kHz. */
  reference: Float32Array;
  /** When the reference's first sample was delivered to the page (epoch ms, this machine's clock). */
  referenceStartedAt: number;
  /** Audio that the reference missed because the page read it too late. */
  referenceSkippedMs: number;
  startPressedAt: number;
  stopPressedAt: number;
  pageErrors: string[];
  /** Wall-clock ms of each step. */
  timings: { loadMs: number; listenMs: number; decodeMs: number };
}

const sleep = (ms: number) => new Promise((resolveSleep) => setTimeout(resolveSleep, Math.max(0, ms)));

const rig = (page: Page) => ({
  open: () => page.evaluate(() => (window as unknown as RigWindow).realSpeechRig.open()),
  finish: () => page.evaluate(() => (window as unknown as RigWindow).realSpeechRig.finish()),
  decode: (encoded: string) => page.evaluate((text) => (window as unknown as RigWindow).realSpeechRig.decode(text), encoded),
});

const floatsOf = (base64: string) => {
  const bytes = Buffer.from(base64, 'base64');
  return new Float32Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 4)).slice();
};

/** The "audio" file part of a multipart upload. */
function audioOf(body: Buffer, contentType: string): Buffer {
  const boundary = boundaryOf(contentType);
  if (!boundary) throw new Error(`A /transcribe upload that is no form: ${contentType}`);
  const part = parseMultipart(body, boundary).find((p) => p.name === 'audio');
  if (!part) throw new Error('A /transcribe upload without an audio part');
  return part.data;
}

export async function playConversation({
  appUrl,
  wavPath,
  durationMs,
  afterMs = 5000,
  processing = 'raw',
}: SessionOptions): Promise<RecordedSession> {
  const browser = await launchChromium([`--use-file-for-fake-audio-capture=${wavPath}%noloop`]);
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
    await context.addInitScript({ content: `${RIG_SOURCE}\ninstallMicrophoneRig(${JSON.stringify(processing)});` });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (err) => pageErrors.push(err.stack ?? err.message));

    const caught: { arrivedAt: number; body: Buffer; contentType: string }[] = [];
    await page.route(`**${TRANSCRIBE_PATH}`, async (route) => {
      const request = route.request();
      if (request.method() === 'POST') {
        caught.push({
          arrivedAt: Date.now(),
          body: request.postDataBuffer() ?? Buffer.alloc(0),
          contentType: (await request.headerValue('content-type')) ?? '',
        });
      }
      await route.continue();
    });

    const loadStarted = Date.now();
    await page.goto(appUrl);
    await byText(page, TEXT.header).waitFor();
    await byText(page, TEXT.assistTab).click();
    const openedAt = Date.now();
    await rig(page).open();
    const startPressedAt = Date.now();
    await byText(page, START_LISTENING).click();
    await page.getByTestId('listening-view').waitFor();
    const loadMs = startPressedAt - loadStarted;

    await sleep(openedAt + durationMs + afterMs - Date.now());
    const stopPressedAt = Date.now();
    await byText(page, STOP).click();
    // The last segment goes out on Stop when it held speech; a late upload moves the end on.
    for (;;) {
      const lastActivity = Math.max(stopPressedAt, ...caught.map((c) => c.arrivedAt));
      const wait = lastActivity + QUIET_AFTER_STOP_MS - Date.now();
      if (wait <= 0) break;
      await sleep(wait);
    }
    const listenMs = Date.now() - startPressedAt;

    const decodeStarted = Date.now();
    const reference = await rig(page).finish();
    // A failed transcription is tried again with the same file: one clip, however many requests.
    const clips = new Map<string, { arrivedAt: number; audio: Buffer; tries: number }>();
    for (const { arrivedAt, body, contentType } of caught) {
      const audio = audioOf(body, contentType);
      const key = createHash('sha1').update(audio).digest('hex');
      const seen = clips.get(key);
      if (seen) seen.tries += 1;
      else clips.set(key, { arrivedAt, audio, tries: 1 });
    }
    const uploads: Upload[] = [];
    for (const { arrivedAt, audio, tries } of clips.values()) {
      uploads.push({ arrivedAt, samples: floatsOf(await rig(page).decode(audio.toString('base64'))), bytes: audio.length, tries });
    }
    const decodeMs = Date.now() - decodeStarted;
    await context.close();
    return {
      uploads,
      reference: floatsOf(reference.samples),
      referenceStartedAt: reference.startedAt,
      referenceSkippedMs: reference.skippedMs,
      startPressedAt,
      stopPressedAt,
      pageErrors,
      timings: { loadMs, listenMs, decodeMs },
    };
  } finally {
    await browser.close();
  }
}
