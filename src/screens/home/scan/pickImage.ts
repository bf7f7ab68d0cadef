import { type AlertButton } from '../../../platform/alert';
import { type ImagePickerPort, type PickedImage, type PickSource } from '../../../platform/imagePicker';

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

export interface ScanPickDeps extends PickDeps {
  flow: {
    readonly analysisInProgress: boolean;
    analyzeImage(image: PickedImage): Promise<unknown>;
  };
}

/**
 * The scan buttons' handler. A quick double tap reaches it twice before the screen redraws, so it
 * keeps one pick open at a time and starts nothing while an analysis runs. A photo that comes back
 * while a glasses capture analyses is still sent: the user took it, and the newer analysis owns
 * the screen.
 */
export function createScanPicker(deps: ScanPickDeps) {
  let isPicking = false;
  return async function scanFrom(source: PickSource): Promise<void> {
    if (isPicking || deps.flow.analysisInProgress) return;
    isPicking = true;
    let image: PickedImage | undefined;
    try {
      image = await pickImage(source, deps);
    } finally {
      isPicking = false;
    }
    if (image) await deps.flow.analyzeImage(image);
  };
}
