/**
 * The picked file is no picture the phone or the browser can decode: a broken download, a format
 * it does not know, or no image at all. Sending it would only get it refused by the backend.
 */
export class UndecodableImageError extends Error {
  constructor(detail: string) {
    super(detail || 'The image could not be decoded');
    this.name = 'UndecodableImageError';
  }
}

export const isUndecodableImage = (err: unknown): err is UndecodableImageError => err instanceof UndecodableImageError;
