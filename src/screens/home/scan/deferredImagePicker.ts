import { afterFirstPaint } from '../../../deferred/afterFirstPaintLoader';
import { type ImagePickerPort } from '../../../platform/imagePicker';

/**
 * The image picker, which comes with what the home screen loads after its first paint: by the time
 * a button is tapped it is there, and the call goes on within the same tap.
 */
export const deferredImagePicker: ImagePickerPort = {
  requestPermission: (source) => afterFirstPaint.load().then(({ imagePicker }) => imagePicker.requestPermission(source)),
  pick: (source) => afterFirstPaint.load().then(({ imagePicker }) => imagePicker.pick(source)),
  pickMockImage: () => afterFirstPaint.load().then(({ imagePicker }) => imagePicker.pickMockImage()),
};
