import { type RecorderPermissionPort } from '../platform/recorderPermission';
import { appLog } from '../log';

/** True when the app may record from the microphone; asks the user when it may not yet. */
export async function ensureMicPermission(
  permission: RecorderPermissionPort,
  log: Pick<Console, 'log'> = appLog,
): Promise<boolean> {
  try {
    if ((await permission.status()).status === 'granted') return true;
    return (await permission.request()).status === 'granted';
  } catch (err) {
    log.log('[micPermission] request failed:', err instanceof Error ? err.message : String(err));
    return false;
  }
}
