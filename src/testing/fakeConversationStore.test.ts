/*
 * Exercises the in-memory conversation store itself, since other tests lean on its byte counts,
 * its held writes and what survives a restart.
 */
import { DEFAULT_CLIP_BYTES, fakeConversationStore } from './fakeConversationStore';

it('moves a recording in once, counts its bytes and the records, and keeps both over a restart', async () => {
  const fake = fakeConversationStore();
  const source = fake.recording('file:///cache/rec-1.m4a', 300);
  const ref = await fake.port.keepClip(source, 'c-1-seg-1.m4a');
  // This source was never registered with a size, so it counts as `DEFAULT_CLIP_BYTES`.
  await fake.port.keepClip('file:///cache/rec-2.m4a', 'c-1-seg-2.m4a');
  await fake.port.writeRecord('c-1', '{"note":"é"}');

  expect(fake.isGone(source)).toBe(true);
  await expect(fake.port.keepClip(source, 'again.m4a')).rejects.toThrow('No recording');
  // Records count in UTF-8 bytes: the JSON has 12 characters, but "é" takes two bytes, hence 13.
  expect(await fake.port.usedBytes()).toBe(300 + DEFAULT_CLIP_BYTES + '{"note":"é"}'.length + 1);

  const restarted = fake.restart();
  expect(await restarted.readRecords()).toEqual([{ id: 'c-1', json: '{"note":"é"}' }]);
  expect(await restarted.listClips()).toEqual([ref, 'clip:c-1-seg-2.m4a']);
  await restarted.removeClip(ref);
  // Removing a clip that is already gone must resolve, not reject.
  await restarted.removeClip(ref);
  await expect(restarted.openClip(ref)).rejects.toThrow('gone');
});

it('holds record writes until released, in order, and loses the held ones at a restart', async () => {
  const fake = fakeConversationStore();
  fake.faults.holdWrites = true;
  const landed: string[] = [];
  const first = fake.port.writeRecord('c-1', '1').then(() => landed.push('1'));
  // Both writes target the same record, so their order decides which text remains.
  const second = fake.port.writeRecord('c-1', '2').then(() => landed.push('2'));
  await Promise.resolve();
  expect(fake.heldWrites()).toBe(2);
  expect(fake.records().size).toBe(0);

  fake.releaseWrites();
  await Promise.all([first, second]);
  expect(landed).toEqual(['1', '2']);
  expect(fake.records().get('c-1')).toBe('2');

  let settled = false;
  // Writes are still held after the release; `finally` would flip the flag on success and on
  // failure alike.
  void fake.port.writeRecord('c-1', 'lost').finally(() => (settled = true));
  await Promise.resolve();
  const restarted = fake.restart();
  // A timer turn lets pending promise callbacks run first, so a late settlement would be seen.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(settled).toBe(false);
  expect(await restarted.readRecords()).toEqual([{ id: 'c-1', json: '2' }]);
});
