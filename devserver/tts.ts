/**
 * POST /tts: a text in, the spoken text as base64 MP3 out. What comes back is chosen through
 * /__control { tts }: the audio (default), no audio, or an `audioBase64` that does not decode.
 */
import { HttpError, jsonReply, readJsonObject, type Route } from './http';
import { speak } from './toneSpeech';

export const TTS_ERROR_TEXT = {
  noText: 'There is nothing to say.',
} as const;

/** Not base64 at all, for trying how the app copes with audio that cannot be decoded. */
export const INVALID_AUDIO_BASE64 = '%%% this is not base64 %%%';

export const ttsRoute: Route = {
  method: 'POST',
  path: '/tts',
  api: true,
  handle(ctx) {
    const body = readJsonObject(ctx);
    const text = typeof body.text === 'string' ? body.text.trim() : '';
    if (!text) throw new HttpError(400, TTS_ERROR_TEXT.noText);
    // `voice` is accepted and ignored: the stand-in has one way of speaking.
    switch (ctx.settings.tts) {
      case 'none':
        return jsonReply(200, { audioBase64: '' });
      case 'invalid':
        return jsonReply(200, { audioBase64: INVALID_AUDIO_BASE64 });
      case 'audio':
        return jsonReply(200, { audioBase64: speak(text).toString('base64') });
    }
  },
};
