import { File } from 'expo-file-system';

/** Reads the file at a file address as base64 text. */
export function readFileBase64(uri: string): Promise<string> {
  return new File(uri).base64();
}
