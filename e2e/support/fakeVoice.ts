/**
 * A WAV file for Chromium's fake microphone: bursts of loud voiced sound between quiet gaps, so a
 * real recorder's metering sees speech start and stop as it would in a shop conversation.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, i) => data.writeInt16LE(Math.max(-1, Math.min(1, value)) * 32767, i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  const dir = join(tmpdir(), 'pricora-e2e');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `fake-conversation-${bursts}-${speechSeconds}-${quietSeconds}.wav`);
  writeFileSync(path, Buffer.concat([header, data]));
  return path;
}
