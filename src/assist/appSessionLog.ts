import { storage } from '../platform/storage';
import { createSessionLog } from './sessionLog';

/** The app's one outcome log: the listening summary writes to it, the outcomes view reads it. */
export const sessionLog = createSessionLog(storage);
