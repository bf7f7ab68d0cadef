// The web has no file system: speech is a data address the audio element plays directly, and
// recordings are blob: addresses, whose recorded audio is freed by revoking them.
export const tempAudioFile = {
  write: (_name: string, base64: string): string => `data:audio/mpeg;base64,${base64}`,
  remove: (uri: string): void => {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
};

export type TempAudioFilePort = typeof tempAudioFile;
