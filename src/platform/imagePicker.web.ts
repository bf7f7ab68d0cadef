import type { ImagePickerPort, PickedImage, PickSource } from './imagePicker';

export type { ImagePickerPort, PickedImage, PickSource } from './imagePicker';

/**
 * In the browser: a file input, and the chosen file handed on as it is, with its blob: address for
 * the preview. expo-image-picker's web version loads every picked image into an <img> first to
 * learn its size (tens of milliseconds for a 12-megapixel photo), which the app does not use, and
 * passes the file by its address only, so the scan would have to load it again before decoding.
 * As there, only images are taken; anything else is refused, and a cancelled dialog picks nothing.
 */
export const imagePicker: ImagePickerPort = {
  // The browser asks for the camera itself, when the input opens it.
  requestPermission: async () => ({ status: 'granted' }),
  pick: (source) => chooseImage(source),
  pickMockImage: () => chooseImage('library'),
};

function chooseImage(source: PickSource): Promise<PickedImage | undefined> {
  if (typeof document === 'undefined') return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.setAttribute('data-testid', 'file-input');
    // A product is photographed with the camera on the back.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      input.remove();
      finish();
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      settle(() => {
        if (!file) resolve(undefined);
        else if (!file.type.startsWith('image/')) reject(new Error(`Unsupported file type: ${file.type || 'unknown'}`));
        else resolve({ uri: URL.createObjectURL(file), file });
      });
    });
    input.addEventListener('cancel', () => settle(() => resolve(undefined)));
    document.body.appendChild(input);
    input.click();
  });
}
