import { type PickedImage } from '../../../platform/imagePicker';
import { type JpegEncoder } from '../../../platform/jpegEncoder';
import { isUndecodableImage } from '../../../platform/undecodableImage';

export const JPEG_QUALITY = 0.75;

export interface ToJpegDeps {
  encoder: JpegEncoder;
  readFileBase64(uri: string): Promise<string>;
  log: Pick<Console, 'log' | 'warn'>;
}

/**
 * The image as base64 text, re-encoded as JPEG whenever possible. Glasses captures ("data:"
 * addresses with their base64) are JPEG already and pass unchanged. A failed file read rejects, and
 * so does a picture that cannot be decoded (UndecodableImageError): it would not get through anyway.
 * Any other failure of the re-encoding sends the original.
 */
export async function toJpegBase64(
  image: PickedImage | undefined,
  deps: ToJpegDeps,
): Promise<string | undefined> {
  if (!image) return undefined;
  const { uri, base64, file } = image;
  if (base64 && uri?.startsWith('data:')) return base64;
  if (uri) {
    try {
      const encoded = await deps.encoder.reencode(uri, JPEG_QUALITY, file);
      if (encoded?.base64) return encoded.base64;
    } catch (err) {
      if (isUndecodableImage(err)) throw err;
      deps.log.log('[analyzeImage] JPEG normalize failed, using original:', messageOf(err));
    }
  }
  if (base64) return base64;
  if (uri) return deps.readFileBase64(uri);
  return undefined;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
