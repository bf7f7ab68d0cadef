import { afterRecognizerError, FIRST_ERROR_HISTORY } from './recognizerErrors';

describe('afterRecognizerError', () => {
  // The table is looked up by the engine's code as text: a name that every object has is no rule.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('treats code %p as an unknown error', (code) => {
    const verdict = afterRecognizerError(code, 0, FIRST_ERROR_HISTORY);
    expect(verdict).toMatchObject({ logged: true, switchedOnline: false, advise: false, restartMs: 800 });
    expect(verdict.history.preferOffline).toBe(true);
  });
});
