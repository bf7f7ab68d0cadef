// The web has no file system: the "file" is a data address the audio element plays directly.
export const tempAudioFile = {
  write: (_name: string, base64: string): string => `data:audio/mpeg;base64,${base64}`,
  remove: (_uri: string): void => {},
};

export type TempAudioFilePort = typeof tempAudioFile;
