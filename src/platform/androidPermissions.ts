import { type Permission, PermissionsAndroid, type PermissionStatus, Platform } from 'react-native';

/** A runtime permission by its short name, as `PermissionsAndroid.PERMISSIONS` lists them. */
export type AndroidPermissionName = keyof typeof PermissionsAndroid.PERMISSIONS;

export interface AndroidPermissionsPort {
  /** The named runtime permissions this Android version defines, in the order asked. */
  defined(names: readonly AndroidPermissionName[]): Permission[];
  check(permission: Permission): Promise<boolean>;
  requestMultiple(permissions: Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>>;
}

export const androidPermissions: AndroidPermissionsPort = {
  defined: (names) =>
    Platform.OS === 'android'
      ? names
          // The table is typed complete, but an older React Native may lack a newer name.
          .map((name): Permission | undefined => PermissionsAndroid.PERMISSIONS[name])
          .filter((permission): permission is Permission => typeof permission === 'string')
      : [],
  check: (permission) => PermissionsAndroid.check(permission),
  requestMultiple: (permissions) => PermissionsAndroid.requestMultiple(permissions),
};
