import type * as AfterFirstPaintModule from './afterFirstPaint';
import { lazyModule } from './lazyModule';
import { loadAfterFirstPaint } from './loadAfterFirstPaint';

/**
 * What the home screen does not need for its first paint (afterFirstPaint.ts lists it). One module,
 * so that the web build puts it all in one file, fetched right after the first paint: two modules
 * loaded this way that shared a file would have that file moved into a common one, which the page
 * loads before its first paint.
 */
export const afterFirstPaint = lazyModule('the views and voice units after the first paint', loadAfterFirstPaint);

export type AfterFirstPaint = typeof AfterFirstPaintModule;
