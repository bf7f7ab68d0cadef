/**
 * POST /intelligence/turn: one utterance of the shop conversation and the conversation state of
 * the previous turn in; the new state, the sales intelligence record and the names of the
 * record's fields that changed out. The reading and matching live in `intelligenceEngine.ts`.
 *
 * /__control { intelligence } leaves parts of the reply out, for trying how the app copes with a
 * backend that forgets the state or the record, or answers with nothing at all.
 */
import { HttpError, jsonReply, readJsonObject, type Route } from './http';
import { takeTurn } from './intelligenceEngine';

export const INTELLIGENCE_ERROR_TEXT = {
  noUtterance: 'Nothing was heard in this turn of the conversation.',
} as const;

export const intelligenceRoute: Route = {
  method: 'POST',
  path: '/intelligence/turn',
  api: true,
  handle(ctx) {
    const body = readJsonObject(ctx);
    const utterance = typeof body.utterance === 'string' ? body.utterance.trim() : '';
    if (!utterance) throw new HttpError(400, INTELLIGENCE_ERROR_TEXT.noUtterance);
    const { state, salesIntelligence, changed } = takeTurn({
      state: body.state,
      utterance,
      ...(typeof body.brandId === 'string' && { brandId: body.brandId }),
      ...(typeof body.currency === 'string' && { currency: body.currency }),
      baseUrl: ctx.baseUrl,
    });
    switch (ctx.settings.intelligence) {
      case 'full':
        return jsonReply(200, { state, salesIntelligence, changed });
      case 'no-state':
        return jsonReply(200, { salesIntelligence, changed });
      case 'no-record':
        return jsonReply(200, { state, changed });
      case 'empty':
        return jsonReply(200, {});
    }
  },
};
