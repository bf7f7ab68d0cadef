import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { UndecodableImageError } from './undecodableImage';

export interface JpegEncoder {
  /**
   * Re-encodes the image at `uri` at full size as a JPEG of the given quality with base64 output.
   * Resolves with none when the platform has no re-encoder. `file` is the picked file itself where
   * the platform hands it over (the browser), read in place of `uri`. Rejects with
   * UndecodableImageError when the image cannot be decoded at all.
   */
  reencode(uri: string, quality: number, file?: Blob): Promise<{ base64?: string } | undefined>;
}

export const jpegEncoder: JpegEncoder = {
  async reencode(uri, quality) {
    if (!ImageManipulator?.manipulate) return undefined;
    let ref;
    try {
      ref = await ImageManipulator.manipulate(uri).renderAsync();
    } catch (err) {
      throw new UndecodableImageError(err instanceof Error ? err.message : String(err));
    }
    const saved = await ref.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
    return { base64: saved.base64 };
  },
};
