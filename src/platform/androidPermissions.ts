import { PermissionsAndroid, Platform } from 'react-native';

export interface AndroidPermissionsPort {
  /** The named runtime permissions this Android version defines, in the order asked. */
  defined(names: readonly string[]): string[];
  check(permission: string): Promise<boolean>;
  requestMultiple(permissions: string[]): Promise<Record<string, string>>;
}

type PermissionName = keyof typeof PermissionsAndroid.PERMISSIONS;

export const androidPermissions: AndroidPermissionsPort = {
  defined: (names) =>
    Platform.OS === 'android'
      ? names
          .map((name) => PermissionsAndroid.PERMISSIONS[name as PermissionName] as string | undefined)
          .filter((permission): permission is string => typeof permission === 'string')
      : [],
  check: (permission) => PermissionsAndroid.check(permission as never),
  requestMultiple: (permissions) => PermissionsAndroid.requestMultiple(permissions as never),
};
