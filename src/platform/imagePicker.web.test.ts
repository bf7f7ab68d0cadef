/*
 * Drives the browser picker without a browser: a fake `document` creates fake file inputs, `click`
 * records them in `opened`, and `answer` plays the user by setting the files and firing an event.
 * Each test starts a pick, answers it, then awaits the promise.
 */
import { imagePicker } from './imagePicker.web';

/** A file input that the test answers as the browser's dialog would. */
class FakeInput extends EventTarget {
  type = '';
  accept = '';
  style: Record<string, string> = {};
  attributes = new Map<string, string>();
  files: File[] = [];
  removed = false;
  setAttribute(name: string, value: string) {
    this.attributes.set(name, value);
  }
  remove() {
    this.removed = true;
  }
  click() {
    // An input counts as opened only once it is clicked, so a picker that never opened its dialog
    // would leave `answer` without one.
    opened.push(this);
  }
}

let opened: FakeInput[] = [];
const saved = { document: Object.getOwnPropertyDescriptor(globalThis, 'document'), createObjectURL: URL.createObjectURL };

beforeEach(() => {
  opened = [];
  Object.defineProperty(globalThis, 'document', {
    value: { createElement: () => new FakeInput(), body: { appendChild: () => {} } },
    configurable: true,
  });
  URL.createObjectURL = () => 'blob:http://127.0.0.1/picked';
});
afterEach(() => {
  // Where the runtime had no `document` there is no descriptor to put back, and the fake is
  // deleted instead.
  if (saved.document) Object.defineProperty(globalThis, 'document', saved.document);
  else delete (globalThis as { document?: unknown }).document;
  URL.createObjectURL = saved.createObjectURL;
});

/**
 * Works straight after a pick call, with no await between, because the picker creates and clicks
 * its input synchronously.
 */
const answer = (files: File[], event = 'change') => {
  const [input] = opened;
  input.files = files;
  input.dispatchEvent(new Event(event));
  return input;
};

describe('the browser image picker', () => {
  it('hands on the chosen image itself with its address, and asks for the back camera for a photo', async () => {
    const photo = new File(['JPEG'], 'shelf.jpg', { type: 'image/jpeg' });
    const picked = imagePicker.pick('camera');
    const input = answer([photo]);
    await expect(picked).resolves.toEqual({ uri: 'blob:http://127.0.0.1/picked', file: photo });
    expect(input).toMatchObject({ type: 'file', accept: 'image/*', removed: true });
    expect(input.attributes.get('capture')).toBe('environment');
  });

  it.each([
    ['a cancelled dialog', [], 'cancel'],
    ['a change without a file', [], 'change'],
  ])('picks nothing after %s', async (_, files, event) => {
    const picked = imagePicker.pick('library');
    const input = answer(files, event);
    await expect(picked).resolves.toBeUndefined();
    expect(input.removed).toBe(true);
    expect(input.attributes.has('capture')).toBe(false);
  });

  it('refuses a file that is not an image', async () => {
    const picked = imagePicker.pickMockImage();
    // The rejection happens during this call; the expectation below attaches to the promise in the
    // same turn, before it could count as unhandled.
    answer([new File(['%PDF'], 'receipt.pdf', { type: 'application/pdf' })]);
    await expect(picked).rejects.toThrow('Unsupported file type: application/pdf');
  });
});
