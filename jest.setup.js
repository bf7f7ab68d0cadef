// Swaps native modules for in-memory or jest.fn versions before a test file loads, so code
// importing them runs under jest without a device.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// These native modules throw when imported under jest; the adapters over them get these shapes.
jest.mock('expo-speech-recognition', () => ({
  ...jest.requireActual('expo-speech-recognition/build/constants'),
  ExpoSpeechRecognitionModule: {
    start: jest.fn(),
    stop: jest.fn(),
    abort: jest.fn(),
    isRecognitionAvailable: jest.fn(() => true),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  },
}));
// Permissions resolve as granted by default; createAudioPlayer returns undefined until a test
// gives it an implementation.
jest.mock('expo-audio', () => ({
  getRecordingPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  requestRecordingPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  setAudioModeAsync: jest.fn(async () => {}),
  createAudioPlayer: jest.fn(),
  AudioModule: {},
  RecordingPresets: { HIGH_QUALITY: {} },
}));
