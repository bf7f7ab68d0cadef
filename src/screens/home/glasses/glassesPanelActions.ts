/*
 * Runs the panel's register, status, mock mode and mock image buttons against the glasses state
 * and the image picker. Each handler catches the rejections of the calls it awaits, then shows an
 * alert or ends quietly, so a button can call it without handling errors itself.
 */
import { type GlassesState } from '../../../glasses/glassesState';
import { type AlertButton } from '../../../platform/alert';
import { type ImagePickerPort } from '../../../platform/imagePicker';
import { messageOf } from '../../../glasses/failure';

export interface PanelActionDeps {
  glasses: Pick<
    GlassesState,
    'register' | 'refreshRegistrationState' | 'getSnapshot' | 'enableMockMode' | 'setMockCapturedImage'
  >;
  picker: Pick<ImagePickerPort, 'requestPermission' | 'pickMockImage'>;
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
}

/** "🔗  Register Glasses": pairing goes on in the Meta AI app; the outcome arrives by event. */
export async function handleRegister({ glasses, showAlert }: PanelActionDeps) {
  try {
    await glasses.register();
  } catch (err) {
    showAlert('Registration Error', messageOf(err) || 'Could not start registration.');
  }
}

/** "🔄  Check Status": reads the registration state again and shows it. */
export async function handleCheckStatus({ glasses, showAlert }: PanelActionDeps) {
  try {
    // Has to finish before the snapshot below is read; the refresh returns nothing that is used
    // here, and the new state is found in the snapshot.
    await glasses.refreshRegistrationState();
  } catch {
    return;
  }
  showAlert('Status', `Registration state: ${glasses.getSnapshot().registrationState}`);
}

/** "🎭  Use Mock (no glasses)". */
export async function handleUseMock({ glasses, showAlert }: PanelActionDeps) {
  try {
    await glasses.enableMockMode();
  } catch (err) {
    showAlert('Mock Mode Error', messageOf(err) || 'Could not enable mock mode.');
  }
}

/** "🖼️  Set Product Image": the photo that mock captures return. */
export async function handleSetMockImage({ glasses, picker, showAlert }: PanelActionDeps) {
  let uri: string | undefined;
  // Two separate tries: trouble with the permission or the picker ends without a word, while a
  // failure to set the chosen image is shown.
  try {
    const { status } = await picker.requestPermission('library');
    if (status !== 'granted') return;
    uri = (await picker.pickMockImage())?.uri;
  } catch {
    return;
  }
  // Covers a cancelled pick, which gives undefined, and an empty address.
  if (!uri) return;
  try {
    await glasses.setMockCapturedImage(uri);
    showAlert('Mock Image Set', 'Tap 📸 Capture to analyse this product.');
  } catch (err) {
    showAlert('Error', messageOf(err) || 'Could not set mock image.');
  }
}
