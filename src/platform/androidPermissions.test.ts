/*
 * Checks which permission names `defined` lets through for a given platform and API level. Each
 * case builds the port over a plain platform object and a stub of the native side, so no device is
 * involved. The stub's `check` and `requestMultiple` fill the interface and have no part in these
 * results.
 */
import { PermissionsAndroid } from 'react-native';

import { createAndroidPermissions } from './androidPermissions';

const { BLUETOOTH_CONNECT, CAMERA } = PermissionsAndroid.PERMISSIONS;
const noNative = { PERMISSIONS: PermissionsAndroid.PERMISSIONS, check: jest.fn(), requestMultiple: jest.fn() };

describe('the runtime permissions a phone defines', () => {
  it.each<[string, string, number | string, string[]]>([
    ['Android 11 (API 30): no Bluetooth connect yet', 'android', 30, [CAMERA]],
    ['Android 12 (API 31)', 'android', 31, [BLUETOOTH_CONNECT, CAMERA]],
    ['Android 14 (API 34)', 'android', 34, [BLUETOOTH_CONNECT, CAMERA]],
    ['not Android', 'ios', '17.4', []],
  ])('%s', (_name, OS, Version, expected) => {
    const permissions = createAndroidPermissions({ OS, Version }, noNative);
    expect(permissions.defined(['BLUETOOTH_CONNECT', 'CAMERA'])).toEqual(expected);
  });

  it('keeps the order asked and skips a name this React Native lacks', () => {
    // The table's type promises every name, so the cast is needed to blank CAMERA. At level 33 all
    // three names pass the level test, and only the undefined lookup drops CAMERA.
    const native = { ...noNative, PERMISSIONS: { ...PermissionsAndroid.PERMISSIONS, CAMERA: undefined as unknown as typeof CAMERA } };
    const permissions = createAndroidPermissions({ OS: 'android', Version: 33 }, native);
    expect(permissions.defined(['CAMERA', 'RECORD_AUDIO', 'BLUETOOTH_CONNECT'])).toEqual([
      PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
      BLUETOOTH_CONNECT,
    ]);
  });
});
