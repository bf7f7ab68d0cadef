import { type Permission, PermissionsAndroid, type PermissionStatus, Platform } from 'react-native';

/** A runtime permission by its short name, as `PermissionsAndroid.PERMISSIONS` lists them. */
export type AndroidPermissionName = keyof typeof PermissionsAndroid.PERMISSIONS;

export interface AndroidPermissionsPort {
  /** The named runtime permissions this Android version defines, in the order asked. */
  defined(names: readonly AndroidPermissionName[]): Permission[];
  check(permission: Permission): Promise<boolean>;
  requestMultiple(permissions: Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>>;
}

/**
 * The API level at which Android introduced a runtime permission. React Native lists every name on
 * every version, but an older Android checks a permission it does not know as not granted and
 * answers a request for it with "denied", without asking anyone.
 */
export const FIRST_API_LEVEL: Partial<Record<AndroidPermissionName, number>> = {
  BLUETOOTH_CONNECT: 31,
  BLUETOOTH_SCAN: 31,
  BLUETOOTH_ADVERTISE: 31,
};

export interface AndroidPlatform {
  OS: string;
  /** the API level on Android */
  Version: number | string;
}

/** What is used of React Native's `PermissionsAndroid`; its answer holds the permissions asked. */
export interface NativePermissions {
  PERMISSIONS: typeof PermissionsAndroid.PERMISSIONS;
  check(permission: Permission): Promise<boolean>;
  requestMultiple(permissions: Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>>;
}

/** The permissions over a platform and React Native's `PermissionsAndroid`. */
export function createAndroidPermissions(platform: AndroidPlatform, native: NativePermissions): AndroidPermissionsPort {
  return {
    defined: (names) => {
      if (platform.OS !== 'android') return [];
      const apiLevel = Number(platform.Version);
      return (
        names
          .filter((name) => apiLevel >= (FIRST_API_LEVEL[name] ?? 0))
          // The table is typed complete, but an older React Native may lack a newer name.
          .map((name): Permission | undefined => native.PERMISSIONS[name])
          .filter((permission): permission is Permission => typeof permission === 'string')
      );
    },
    check: (permission) => native.check(permission),
    requestMultiple: (permissions) => native.requestMultiple(permissions),
  };
}

export const androidPermissions: AndroidPermissionsPort = createAndroidPermissions(Platform, PermissionsAndroid);
