import { type Permission } from 'react-native';

import { type AndroidPermissionsPort } from '../platform/androidPermissions';
import { type GlassesLog, messageOrSelf } from './glassesPorts';

const ANDROID_PERMISSIONS = ['BLUETOOTH_CONNECT', 'CAMERA'] as const;

/**
 * Asks for the Android permissions the glasses need that are not yet granted, and only those. A
 * failure is only logged: the module is initialised all the same.
 */
export async function ensureAndroidGlassesPermissions(permissions: AndroidPermissionsPort, log: GlassesLog) {
  try {
    const candidates = permissions.defined(ANDROID_PERMISSIONS);
    const missing: Permission[] = [];
    for (const permission of candidates) {
      if (!(await permissions.check(permission))) missing.push(permission);
    }
    if (missing.length > 0) {
      const answer = await permissions.requestMultiple(missing);
      log.log('[MetaGlasses] runtime permission result:', JSON.stringify(answer));
    }
  } catch (err) {
    log.warn('[MetaGlasses] runtime permission request failed:', messageOrSelf(err));
  }
}
