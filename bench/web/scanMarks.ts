/**
 * The page side of a timed scan, installed before the app loads. It marks, in the page's clock,
 * the file input's change and the first call after it of each browser API the scan's image path
 * goes through: the read of the picked file (fetch of its blob: address), its decode
 * (createImageBitmap), the JPEG encode (OffscreenCanvas.convertToBlob or canvas.toBlob), the
 * base64 read of the JPEG (FileReader.readAsDataURL, until its result is taken), and the
 * "/analyze" request; then the frame that draws "Scan Another Product" and the one in which the
 * results block is fully shown. The wrappers only note the time and hand every call on as it was.
 * The marks are the page's wall clock: a step takes in whatever else the page runs meanwhile, such
 * as React drawing the loading state while the file is read.
 */
export interface ScanMarks {
  fileChosen?: number;
  readStart?: number;
  decodeStart?: number;
  decodeEnd?: number;
  encodeStart?: number;
  encodeEnd?: number;
  base64Start?: number;
  base64End?: number;
  requestSent?: number;
  buttonDrawn?: number;
  fadeDone?: number;
}

declare global {
  interface Window {
    benchScan?: ScanMarks;
  }
}

export function installScanMarks(buttonText: string): void {
  const marks: ScanMarks = {};
  window.benchScan = marks;
  const mark = (key: keyof ScanMarks) => {
    if (marks.fileChosen !== undefined) marks[key] ??= performance.now();
  };
  document.addEventListener(
    'change',
    (event) => {
      if (event.target instanceof HTMLInputElement && event.target.type === 'file') marks.fileChosen ??= performance.now();
    },
    true,
  );

  const originalFetch = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const url = input instanceof Request ? input.url : String(input);
    if (url.startsWith('blob:')) mark('readStart');
    else if (new URL(url, location.href).pathname === '/analyze') mark('requestSent');
    return originalFetch.call(this, input as RequestInfo, init);
  };

  const originalBitmap = window.createImageBitmap as (...args: unknown[]) => Promise<ImageBitmap>;
  const timedBitmap = (...args: unknown[]) => {
    mark('decodeStart');
    return originalBitmap.apply(window, args).then((bitmap) => {
      mark('decodeEnd');
      return bitmap;
    });
  };
  window.createImageBitmap = timedBitmap as typeof createImageBitmap;

  if (typeof OffscreenCanvas === 'function') {
    const originalConvert = OffscreenCanvas.prototype.convertToBlob;
    OffscreenCanvas.prototype.convertToBlob = function (options?: ImageEncodeOptions) {
      mark('encodeStart');
      return originalConvert.call(this, options).then((blob) => {
        mark('encodeEnd');
        return blob;
      });
    };
  }
  const originalToBlob = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function (callback: BlobCallback, type?: string, quality?: number) {
    mark('encodeStart');
    originalToBlob.call(
      this,
      (blob) => {
        mark('encodeEnd');
        callback(blob);
      },
      type,
      quality,
    );
  };

  const originalRead = FileReader.prototype.readAsDataURL;
  FileReader.prototype.readAsDataURL = function (blob: Blob) {
    mark('base64Start');
    originalRead.call(this, blob);
  };
  // The reader's own load handler takes the result first thing; a listener of the bench's would
  // run only after the promise work that handler starts, the request among it.
  const result = Object.getOwnPropertyDescriptor(FileReader.prototype, 'result');
  if (result?.get) {
    const read = result.get;
    Object.defineProperty(FileReader.prototype, 'result', {
      ...result,
      get(this: FileReader) {
        if (this.readyState === FileReader.DONE && marks.base64Start !== undefined) mark('base64End');
        return read.call(this);
      },
    });
  }

  const observer = new MutationObserver(() => {
    const button = Array.from(document.querySelectorAll('[dir="auto"]')).find((el) => el.textContent === buttonText);
    if (!button) return;
    observer.disconnect();
    const block = document.querySelector('[data-testid="results-block"]');
    // The fade may be on the block or on an element around it, by an inline style or a CSS
    // animation: the block is fully shown when it and everything around it are at opacity 1.
    const shown = () => {
      let opacity = 1;
      for (let el: Element | null = block; el; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
      return opacity === 1;
    };
    requestAnimationFrame(function frame() {
      marks.buttonDrawn ??= performance.now();
      if (block && shown()) marks.fadeDone = performance.now();
      else requestAnimationFrame(frame);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}
