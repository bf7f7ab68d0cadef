/*
 * Runs pickImage against a fake picker and a fake alert through a refusal, a grant, and a failure
 * at either step. Each test makes its own fakes, so no call count carries over from one to
 * another.
 */
import { pickImage } from './pickImage';

/**
 * Without `picked` the picker resolves undefined, as it does for a cancelled pick.
 */
function deps(status: string, picked?: { uri: string }) {
  return {
    picker: {
      requestPermission: jest.fn(async () => ({ status })),
      pick: jest.fn(async () => picked),
    },
    showAlert: jest.fn(),
  };
}

describe('pickImage', () => {
  it.each([
    ['camera', 'Please allow camera access to scan products.'],
    ['library', 'Please allow photo library access.'],
  ] as const)('refused %s permission shows its alert and opens nothing', async (source, message) => {
    const d = deps('denied');
    await expect(pickImage(source, d)).resolves.toBeUndefined();
    expect(d.showAlert).toHaveBeenCalledWith('Permission Required', message);
    expect(d.picker.pick).not.toHaveBeenCalled();
  });

  it('opens the source once granted and hands on its image', async () => {
    const d = deps('granted', { uri: 'file:///p.jpg' });
    await expect(pickImage('library', d)).resolves.toEqual({ uri: 'file:///p.jpg' });
    expect(d.picker.requestPermission).toHaveBeenCalledWith('library');
    expect(d.picker.pick).toHaveBeenCalledWith('library');
  });

  it('stays silent when the permission request or the picker fails', async () => {
    const d = deps('granted');
    // Each rejection is queued for one call only. The second pickImage therefore fails at the
    // permission request, before it gets to a picker that would resolve again.
    d.picker.pick.mockRejectedValueOnce(new Error('picker crashed'));
    await expect(pickImage('camera', d)).resolves.toBeUndefined();
    d.picker.requestPermission.mockRejectedValueOnce(new Error('no activity'));
    await expect(pickImage('camera', d)).resolves.toBeUndefined();
    expect(d.showAlert).not.toHaveBeenCalled();
  });
});
