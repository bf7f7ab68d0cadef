import { type AlertButton } from '../../platform/alert';
import { type ImagePickerPort, type PickedImage, type PickSource } from '../../platform/imagePicker';

const PERMISSION_MESSAGES: Record<PickSource, string> = {
  camera: 'Please allow camera access to scan products.',
  library: 'Please allow photo library access.',
};

export interface PickDeps {
  picker: Pick<ImagePickerPort, 'requestPermission' | 'pick'>;
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
}

/**
 * Asks for the source's permission and opens it. Resolves with the first image, or none when the
 * permission was refused (after its alert), the user cancelled, or the picker itself failed.
 */
export async function pickImage(source: PickSource, deps: PickDeps): Promise<PickedImage | undefined> {
  try {
    const { status } = await deps.picker.requestPermission(source);
    if (status !== 'granted') {
      deps.showAlert('Permission Required', PERMISSION_MESSAGES[source]);
      return undefined;
    }
    return await deps.picker.pick(source);
  } catch {
    return undefined;
  }
}
