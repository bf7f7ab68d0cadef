import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';

/** The microphone permission as the phone's recorder facility holds it. */
export const recorderPermission = {
  status: (): Promise<{ status: string }> => getRecordingPermissionsAsync(),
  request: (): Promise<{ status: string }> => requestRecordingPermissionsAsync(),
};

export type RecorderPermissionPort = typeof recorderPermission;
