/*
 * Checks which base64 text comes out for each kind of image and each way the re-encoding can end.
 * The cases inject their encoder outcome through `deps`, whose mocks record calls, so a case can
 * check both the result and which steps ran.
 */
import { UndecodableImageError } from '../../../platform/undecodableImage';
import { toJpegBase64, type ToJpegDeps } from './toJpegBase64';

/**
 * The default read echoes the address behind "file:", so a result shows by itself that it came
 * from the file read.
 */
function deps(reencode: ToJpegDeps['encoder']['reencode'], read = async (uri: string) => `file:${uri}`) {
  return {
    encoder: { reencode: jest.fn(reencode) },
    readFileBase64: jest.fn(read),
    log: { log: jest.fn(), warn: jest.fn() },
  };
}

describe('toJpegBase64', () => {
  it('passes a glasses capture through without re-encoding', async () => {
    // The encoder would answer "JPEG", so getting "AAA" back shows the early return for "data:"
    // addresses.
    const d = deps(async () => ({ base64: 'JPEG' }));
    await expect(toJpegBase64({ uri: 'data:image/jpeg;base64,AAA', base64: 'AAA' }, d)).resolves.toBe('AAA');
    expect(d.encoder.reencode).not.toHaveBeenCalled();
  });

  it('re-encodes a picked photo at full size and quality 0.75, from the file itself when the picker gave it', async () => {
    const d = deps(async () => ({ base64: 'JPEG' }));
    await expect(toJpegBase64({ uri: 'file:///p.png', base64: 'PNG' }, d)).resolves.toBe('JPEG');
    expect(d.encoder.reencode).toHaveBeenCalledWith('file:///p.png', 0.75, undefined);
    const file = new Blob(['PNG'], { type: 'image/png' });
    // Without base64 on the image, "JPEG" can come only from the encoder, which must also receive
    // the `file` object as its third argument.
    await expect(toJpegBase64({ uri: 'blob:http://127.0.0.1/p', file }, d)).resolves.toBe('JPEG');
    expect(d.encoder.reencode).toHaveBeenLastCalledWith('blob:http://127.0.0.1/p', 0.75, file);
  });

  it('logs a failed re-encoding and falls back to the picker’s base64', async () => {
    // A plain Error is not an undecodable image, so it is logged and swallowed.
    const d = deps(async () => {
      throw new Error('decoder crashed');
    });
    await expect(toJpegBase64({ uri: 'file:///p.png', base64: 'PNG' }, d)).resolves.toBe('PNG');
    expect(d.log.log).toHaveBeenCalledWith('[analyzeImage] JPEG normalize failed, using original:', 'decoder crashed');
  });

  it('rejects a picture that cannot be decoded instead of sending the original', async () => {
    const d = deps(async () => {
      throw new UndecodableImageError('The source image could not be decoded.');
    });
    // The image carries base64, so a fallback would resolve with "RAW"; the rejection shows the
    // error is rethrown before that.
    await expect(toJpegBase64({ uri: 'blob:http://127.0.0.1/x', base64: 'RAW' }, d)).rejects.toBeInstanceOf(UndecodableImageError);
    expect(d.readFileBase64).not.toHaveBeenCalled();
  });

  // Neither encoder throws: both results fail the `encoded?.base64` check and fall through to the
  // same fallbacks.
  it.each([
    ['no re-encoder', async () => undefined],
    ['a re-encoding without base64', async () => ({})],
  ])('with %s uses the image’s own base64, else reads the file', async (_name, reencode) => {
    await expect(toJpegBase64({ uri: 'file:///p.jpg', base64: 'OWN' }, deps(reencode))).resolves.toBe('OWN');
    await expect(toJpegBase64({ uri: 'file:///p.jpg' }, deps(reencode))).resolves.toBe('file:file:///p.jpg');
  });

  it('rejects when the file cannot be read, and gives none without image or address', async () => {
    const failing = deps(async () => undefined, () => Promise.reject(new Error('ENOENT')));
    await expect(toJpegBase64({ uri: 'file:///gone.jpg' }, failing)).rejects.toThrow('ENOENT');
    await expect(toJpegBase64(undefined, failing)).resolves.toBeUndefined();
    await expect(toJpegBase64({}, failing)).resolves.toBeUndefined();
    // Without an address both the encoder and the failing read are skipped.
    await expect(toJpegBase64({ base64: 'B64' }, failing)).resolves.toBe('B64');
  });
});
