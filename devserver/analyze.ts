/**
 * POST /analyze: the photo of a product with the shopper's locale and the app's mode, answered
 * with what the product is and where it is cheapest.
 */
import { productBySku } from './catalog';
import { shopperFrom } from './currency';
import { HttpError, jsonReply, readJsonObject, type Route } from './http';
import { UnreadableImageError, decodeImage, recognise } from './recognise';
import { assistReply, shopReply, type ReplyInput } from './scanReplies';

/** A phone photo at full size is a few megabytes; base64 adds a third. */
export const ANALYZE_MAX_BODY_BYTES = 12 * 1024 * 1024;

export const ANALYZE_ERROR_TEXT = {
  noImage: 'No photo was sent. Please take or pick a photo and try again.',
  badBase64: 'The photo did not arrive intact. Please try again.',
  unreadable: 'We could not read the photo. Please try another picture (JPEG or PNG).',
} as const;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Node's base64 decoder skips any character it does not know, so a broken text would still "decode". */
function decodeBase64(text: string): Buffer {
  const compact = text.replace(/\s+/g, '');
  if (!BASE64.test(compact) || compact.length % 4 === 1) throw new HttpError(400, ANALYZE_ERROR_TEXT.badBase64);
  return Buffer.from(compact, 'base64');
}

export const analyzeRoute: Route = {
  method: 'POST',
  path: '/analyze',
  api: true,
  maxBodyBytes: ANALYZE_MAX_BODY_BYTES,
  handle(ctx) {
    const body = readJsonObject(ctx);
    if (typeof body.image !== 'string' || body.image.trim() === '') {
      throw new HttpError(400, ANALYZE_ERROR_TEXT.noImage);
    }
    let pixels;
    try {
      pixels = decodeImage(decodeBase64(body.image));
    } catch (err) {
      if (err instanceof UnreadableImageError) throw new HttpError(400, ANALYZE_ERROR_TEXT.unreadable);
      throw err;
    }
    const { sku } = recognise(pixels);
    const product = sku === undefined ? undefined : productBySku(sku);
    const intent = typeof body.customerIntent === 'string' ? body.customerIntent.trim() : '';
    const input: ReplyInput = {
      mode: body.mode,
      shopper: shopperFrom(body),
      baseUrl: ctx.baseUrl,
      ...(intent && { customerIntent: intent }),
    };
    const reply = body.mode === 'assist' ? assistReply(product, input) : shopReply(product, input);
    return jsonReply(200, reply);
  },
};
