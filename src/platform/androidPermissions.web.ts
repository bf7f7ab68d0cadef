import { type AndroidPermissionsPort } from './androidPermissions';

/**
 * A browser has no Android runtime permissions: none is defined, so none is checked or asked for.
 * (React Native's `PermissionsAndroid` is not among react-native-web's parts, and naming it would
 * bring in all of them.)
 */
export const androidPermissions: AndroidPermissionsPort = {
  defined: () => [],
  check: async () => true,
  requestMultiple: async () => ({}),
};
