import { File, Paths } from 'expo-file-system';

/** Audio written to the cache directory for the player, and deleted after. */
export const tempAudioFile = {
  write(name: string, base64: string): string {
    const file = new File(Paths.cache, name);
    // At once: the player is handed the address on return.
    file.writeSync(base64, { encoding: 'base64' });
    return file.uri;
  },
  /** Deleting a file that is already gone counts as done. */
  remove(uri: string): void {
    try {
      const file = new File(uri);
      if (file.exists) file.delete();
    } catch {
      // Best effort: the cache directory is the system's to clear.
    }
  },
};

export type TempAudioFilePort = typeof tempAudioFile;
