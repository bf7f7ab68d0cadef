// The frame folding of frameLevels, again on the audio thread: the worklet runs this text, not the
// module, so it cannot import it. It posts the frames that each 128-sample block completes.

export const PROCESSOR_NAME = 'pricora-frame-meter';

export const PROCESSOR_SOURCE = `
class FrameMeterProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.frameSize = Math.max(1, Math.round((sampleRate * options.processorOptions.frameMs) / 1000));
    this.sum = 0;
    this.count = 0;
  }
  process(inputs) {
    const samples = inputs[0] && inputs[0][0];
    if (!samples) return true;
    let frames = null;
    for (let i = 0; i < samples.length; i++) {
      this.sum += samples[i] * samples[i];
      this.count += 1;
      if (this.count === this.frameSize) {
        (frames || (frames = [])).push(Math.sqrt(this.sum / this.frameSize));
        this.sum = 0;
        this.count = 0;
      }
    }
    if (frames) this.port.postMessage(frames);
    return true;
  }
}
registerProcessor(${JSON.stringify(PROCESSOR_NAME)}, FrameMeterProcessor);
`;
