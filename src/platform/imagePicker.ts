import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

/** An image handed to the scan flow: its address and, when the source supplied it, its file's base64. */
export interface PickedImage {
  uri?: string;
  base64?: string | null;
  /** The picked file itself, in the browser. */
  file?: Blob;
}

export type PickSource = 'camera' | 'library';

export interface ImagePickerPort {
  requestPermission(source: PickSource): Promise<{ status: string }>;
  /** The first picked image, or none when the user cancelled or nothing came back. */
  pick(source: PickSource): Promise<PickedImage | undefined>;
  /** A library image for the glasses' mock mode: quality 0.85, no cropping, no base64. */
  pickMockImage(): Promise<PickedImage | undefined>;
}

function firstImage(result: ImagePicker.ImagePickerResult): PickedImage | undefined {
  if (result.canceled || !result.assets || result.assets.length === 0) return undefined;
  const [asset] = result.assets;
  return { uri: asset.uri, base64: asset.base64 };
}

// A scan re-encodes the photo from its address anyway. In the browser the picker would read the
// whole file as base64 on top, a second full pass over a photo of several megabytes, for a text
// used only when the re-encoding fails; the file can then still be read from its blob: address.
const withBase64 = Platform.OS !== 'web';

export const imagePicker: ImagePickerPort = {
  requestPermission: (source) =>
    source === 'camera'
      ? ImagePicker.requestCameraPermissionsAsync()
      : ImagePicker.requestMediaLibraryPermissionsAsync(),
  async pick(source) {
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync({ allowsEditing: true, quality: 0.75, base64: withBase64 })
        : await ImagePicker.launchImageLibraryAsync({
            mediaTypes: ['images'],
            allowsEditing: true,
            quality: 0.75,
            base64: withBase64,
          });
    return firstImage(result);
  },
  pickMockImage: async () =>
    firstImage(
      await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: false,
        quality: 0.85,
        base64: false,
      }),
    ),
};
