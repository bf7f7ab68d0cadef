/**
 * Adds a recording to a multipart form as a file part. React Native's FormData takes a
 * `{ uri, name, type }` record and streams the file from storage when the request is sent.
 */
export async function appendAudioFile(
  form: FormData,
  field: string,
  fileUri: string,
  fileName: string,
): Promise<void> {
  // The DOM typing of FormData knows only strings and Blobs; this record is React Native's own form.
  form.append(field, { uri: fileUri, name: fileName, type: 'audio/m4a' } as unknown as Blob);
}
