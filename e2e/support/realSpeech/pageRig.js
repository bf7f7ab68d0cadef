// The microphone rig, run in the app's page before the app (see session.ts). Plain JavaScript,
// read as text and handed to the page as it stands: the test runner's Babel would otherwise turn
// its async functions into calls of helpers that the page does not have.
// @ts-check

/**
 * @param {'raw' | 'browser'} processing
 */
// eslint-disable-next-line no-unused-vars
function installMicrophoneRig(processing) {
  const devices = navigator.mediaDevices;
  const openDevice = devices.getUserMedia.bind(devices);
  const audio =
    processing === 'raw' ? { echoCancellation: false, noiseSuppression: false, autoGainControl: false } : true;
  /** @type {MediaStreamTrack | undefined} */
  let held;
  /** @type {{ reader: ReadableStreamDefaultReader<AudioData>, done: Promise<void> } | undefined} */
  let reading;
  /** @type {Float32Array[]} */
  const chunks = [];
  let sampleRate = 0;
  let samplesRead = 0;
  // The first sample's delivery: each chunk's arrival less the audio that it and those before it hold.
  let startedAt = Infinity;
  /** @type {number | undefined} */
  let nextTimestamp;
  let skippedMs = 0;

  // Every later capture gets a clone of the one held track, so all of them play on from the same place.
  devices.getUserMedia = (constraints) => {
    if (!held || !constraints || !constraints.audio || constraints.video) return openDevice(constraints);
    return Promise.resolve(new MediaStream([held.clone()]));
  };

  /** @param {Uint8Array} bytes */
  const toBase64 = (bytes) => {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  /** @param {string} text */
  const fromBase64 = (text) => {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  };
  /** @param {Float32Array} samples */
  const floatsToBase64 = (samples) => toBase64(new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength));

  /** The held track's audio at 16 kHz, resampled by the browser. */
  const resampled = async () => {
    if (samplesRead === 0) return new Float32Array(0);
    const all = new Float32Array(samplesRead);
    let at = 0;
    for (const chunk of chunks) {
      all.set(chunk, at);
      at += chunk.length;
    }
    const context = new OfflineAudioContext(1, Math.ceil((samplesRead * 16000) / sampleRate), 16000);
    const buffer = context.createBuffer(1, samplesRead, sampleRate);
    buffer.copyToChannel(all, 0);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.start();
    return (await context.startRendering()).getChannelData(0);
  };

  /** @param {ReadableStreamDefaultReader<AudioData>} reader */
  const readAll = async (reader) => {
    for (;;) {
      const { value, done } = await reader.read();
      if (done || !value) return;
      const arrived = performance.timeOrigin + performance.now();
      const frames = value.numberOfFrames;
      const channel = new Float32Array(frames);
      value.copyTo(channel, { planeIndex: 0, format: 'f32-planar' });
      // The track's own timestamps (µs) run on without a hole unless the page missed audio.
      if (nextTimestamp !== undefined && value.timestamp - nextTimestamp > 1000) {
        skippedMs += (value.timestamp - nextTimestamp) / 1000;
      }
      nextTimestamp = value.timestamp + (frames / value.sampleRate) * 1e6;
      sampleRate = value.sampleRate;
      value.close();
      chunks.push(channel);
      samplesRead += frames;
      // A chunk can only be read late, never early: the earliest estimate is the closest.
      startedAt = Math.min(startedAt, arrived - (samplesRead / sampleRate) * 1000);
    }
  };

  Object.defineProperty(window, 'realSpeechRig', {
    value: {
      /** Opens the device (the file starts playing) and starts reading its audio. */
      async open() {
        // Chromium's insertable streams for media tracks.
        const Processor = /** @type {any} */ (window).MediaStreamTrackProcessor;
        if (!Processor) throw new Error('This Chromium has no MediaStreamTrackProcessor');
        const stream = await openDevice({ audio });
        held = stream.getAudioTracks()[0];
        // A generous buffer: a busy page reads late, and a full buffer would drop audio.
        const reader = new Processor({ track: held.clone(), maxBufferSize: 6000 }).readable.getReader();
        reading = { reader, done: readAll(reader) };
      },
      /** Stops reading and closes the device: what was read. */
      async finish() {
        if (!reading) throw new Error('The microphone rig was never opened');
        await reading.reader.cancel();
        await reading.done;
        if (held) held.stop();
        return { samples: floatsToBase64(await resampled()), startedAt, skippedMs };
      },
      /** @param {string} encoded A recording as base64: mono float samples at 16 kHz, as base64. */
      async decode(encoded) {
        const bytes = fromBase64(encoded);
        const decoded = await new OfflineAudioContext(1, 1, 16000).decodeAudioData(bytes.buffer);
        const mono = new Float32Array(decoded.length);
        for (let c = 0; c < decoded.numberOfChannels; c++) {
          const channel = decoded.getChannelData(c);
          for (let i = 0; i < mono.length; i++) mono[i] += channel[i] / decoded.numberOfChannels;
        }
        return floatsToBase64(mono);
      },
    },
  });
}
