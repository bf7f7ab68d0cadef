/**
 * A WAV file for Chromium's fake microphone: bursts of loud voiced sound between quiet gaps, so a
 * real recorder's metering sees speech start and stop as it would in a shop conversation.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { writeWav } from './realSpeech/wav';

const RATE = 16000;

export function writeFakeConversation(
  { bursts = 6, speechSeconds = 2.2, quietSeconds = 1.6 }: { bursts?: number; speechSeconds?: number; quietSeconds?: number } = {},
): string {
  const samples: number[] = [];
  for (let b = 0; b < bursts; b++) {
    const pitch = 140 + 25 * (b % 4);
    for (let i = 0; i < speechSeconds * RATE; i++) {
      const t = i / RATE;
      // A vowel-like tone with a syllable rhythm, loud enough to read well above -30 dBFS.
      const envelope = 0.55 + 0.35 * Math.sin(2 * Math.PI * 4 * t);
      samples.push(envelope * (0.6 * Math.sin(2 * Math.PI * pitch * t) + 0.3 * Math.sin(2 * Math.PI * 2 * pitch * t)));
    }
    for (let i = 0; i < quietSeconds * RATE; i++) samples.push(0.0005 * Math.sin(i));
  }
  const dir = join(tmpdir(), 'pricora-e2e');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `fake-conversation-${bursts}-${speechSeconds}-${quietSeconds}.wav`);
  writeWav(path, Float32Array.from(samples), RATE);
  return path;
}
