/*
 * The fake form only records its `append` arguments, so the file record can be compared as handed
 * over, before a real FormData could convert it.
 */
import { appendAudioFile } from './audioUpload';

it('hands React Native a file record of the recording, which it reads from storage itself', async () => {
  const appended: unknown[][] = [];
  const form = { append: (...args: unknown[]) => appended.push(args) } as unknown as FormData;
  await appendAudioFile(form, 'audio', 'file:///data/cache/rec-1.m4a', 'turn.m4a');
  expect(appended).toEqual([['audio', { uri: 'file:///data/cache/rec-1.m4a', name: 'turn.m4a', type: 'audio/m4a' }]]);
});
