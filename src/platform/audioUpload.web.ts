/**
 * Adds a recording to a multipart form as a file part. In the browser the recording's address is
 * a `blob:` or `data:` URL and FormData wants the bytes themselves, so they are read first. The
 * browser's recorder labels them with its own container type; the backend is always told
 * "audio/m4a", as the phone does.
 */
export async function appendAudioFile(
  form: FormData,
  field: string,
  fileUri: string,
  fileName: string,
): Promise<void> {
  const recorded = await (await fetch(fileUri)).blob();
  form.append(field, new Blob([recorded], { type: 'audio/m4a' }), fileName);
}
