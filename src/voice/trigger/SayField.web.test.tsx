/*
 * Renders SayField against the shared web recogniser and checks the feedback line for typed
 * phrases. A phrase is either heard at once by a running recognition or waits for the next start,
 * so the order of say() and recognizer.start() is what separates the tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { recognizer, type RecognitionRequest } from '../../platform/speechRecognizer.web';
import { SayField } from './SayField.web';

// The simulated recogniser hears typed phrases whatever the request asks for.
const request: RecognitionRequest = {
  lang: 'en-US',
  extras: {
    EXTRA_PARTIAL_RESULTS: true,
    EXTRA_LANGUAGE_MODEL: 'LANGUAGE_MODEL_FREE_FORM',
    EXTRA_SPEECH_INPUT_MINIMUM_LENGTH_MILLIS: 2000,
    EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: 1500,
    EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS: 1500,
    EXTRA_PREFER_OFFLINE: true,
  },
};

function say(phrase: string) {
  fireEvent.changeText(screen.getByLabelText('Say to the glasses'), phrase);
  fireEvent.press(screen.getByRole('button', { name: '🎙️ Say' }));
}

/**
 * Uses the query form, which gives null for a missing line where the get form would throw, so that
 * silence can be asserted too.
 */
const feedback = () => screen.queryByTestId('say-feedback');

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // The recogniser is a module-level object that outlives a test. Releasing it keeps a running
  // recognition from reaching the next one, and it is done while the fake timers are still in
  // place.
  await recognizer.release();
  jest.useRealTimers();
});

describe('SayField', () => {
  // "Capture" matches inside a longer phrase and in either case, but "recapture" and "captain" do
  // not count as it.
  it.each([
    ['capture', 'Heard: “capture”'],
    ['ok glasses Capture this lamp', 'Heard: “ok glasses Capture this lamp”'],
    ['recapture the captain', 'Heard: “recapture the captain” — nothing matched'],
    ['  hello  ', 'Heard: “hello” — nothing matched'],
  ])('during a recognition, "%s" reads %p', async (phrase, line) => {
    render(<SayField />);
    await act(() => recognizer.start(request));
    say(phrase);
    expect(feedback()).toHaveTextContent(line);
    expect(screen.getByLabelText('Say to the glasses')).toHaveProp('value', '');
  });

  it('says that a phrase waits while nothing listens, and tells once the next recognition hears it', async () => {
    render(<SayField />);
    say('capture');
    expect(feedback()).toHaveTextContent('Waiting for the glasses to listen: “capture”');
    // Starting inside act lets the state changes it causes reach the screen before the next check.
    await act(() => recognizer.start(request));
    expect(feedback()).toHaveTextContent('Heard: “capture”');
  });

  it('says nothing for a blank phrase', async () => {
    render(<SayField />);
    say('   ');
    expect(feedback()).toBeNull();
    // Nothing was queued: the next recognition hears nothing.
    await act(() => recognizer.start(request));
    expect(feedback()).toBeNull();
  });
});
