/*
 * Drives createSpeechOutput with fake ports and fake timers, following a text from the request
 * through the hooks, the pause, the temp file and playback to the phone's voice as fallback. The
 * fakes write into a shared event list, so a test can compare the order of steps across ports.
 * Playback does not end by itself here: a test either reports a status to the recorded play or
 * advances the clock until the wait gives up. The last block covers checkedBase64 alone, which
 * needs neither ports nor timers.
 */
import { type PlaybackStatus } from '../../platform/audioPlayback.types';
import { checkedBase64, createSpeechOutput, type SpeechOutputDeps } from './speechOutput';

const MP3 = Buffer.from('ID3 fake mp3 bytes').toString('base64');

/** A player that finishes when told, reports its length, or fails, like expo-audio's. */
function fakePlayback() {
  // Keeps the status callback of a play, so that a test can later act as the player and report its
  // end, length or error.
  const plays: { uri: string; volume: number; onStatus: (s: PlaybackStatus) => void; released: boolean }[] = [];
  return {
    plays,
    loads: 0,
    fail: undefined as Error | undefined,
    async load() {
      this.loads += 1;
    },
    async play(uri: string, volume: number, onStatus: (s: PlaybackStatus) => void) {
      // Rejects before anything is recorded, so after a refused clip plays stays empty and there
      // is no handle to release.
      if (this.fail) throw this.fail;
      const entry = { uri, volume, onStatus, released: false };
      plays.push(entry);
      return { release: () => (entry.released = true) };
    },
  };
}

/**
 * A string is the audio that comes back, null stands for a reply without audio, and an Error makes
 * the request itself fail.
 */
function setup(audio: string | null | Error = MP3) {
  const events: string[] = [];
  const app = { visibility: 'foreground' as 'foreground' | 'background' };
  // Holds the temp files that exist at the moment; a size of 0 at the end of a test shows that
  // none was left behind.
  const files = new Map<string, string>();
  const playback = fakePlayback();
  const deps: SpeechOutputDeps = {
    synthesize: jest.fn(async (text: string) => {
      events.push(`request:${text}`);
      if (audio instanceof Error) throw audio;
      return audio ?? undefined;
    }),
    playback,
    files: {
      write: jest.fn((name: string, base64: string) => {
        files.set(`cache/${name}`, base64);
        events.push(`write:${name}`);
        return `cache/${name}`;
      }),
      remove: jest.fn((uri: string) => {
        files.delete(uri);
        events.push('delete');
      }),
    },
    phoneSpeech: { speak: jest.fn((text: string) => events.push(`phone:${text}`)) },
    hasNativeAudioPlayback: () => false,
    clock: {
      // Looks up the global timer at call time, so jest's fake timers govern the pause and the
      // playback limits.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      // The time stands still, which makes file names predictable and puts a second file of the
      // same output into the same millisecond.
      now: () => 1700000000000,
    },
    log: { log: jest.fn(), warn: jest.fn() },
    appState: { current: () => app.visibility },
  };
  const output = createSpeechOutput(deps);
  output.setSpeakHooks({
    onBeforeSpeak: async () => {
      events.push('before');
    },
    onAfterSpeak: () => {
      events.push('after');
    },
  });
  return { output, deps, events, files, playback, app };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('speakText', () => {
  it('plays backend speech between the hooks, 350 ms after the pause, and deletes the file at the end', async () => {
    const { output, events, files, playback } = setup();
    let done = false;
    const speaking = output.speakText('  Found a lamp.  ').then(() => (done = true));
    // One millisecond short of the 350 ms pause: the request and the first hook have run, but
    // nothing is written yet.
    await jest.advanceTimersByTimeAsync(349);
    expect(events).toEqual(['request:Found a lamp.', 'before']);
    await jest.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['request:Found a lamp.', 'before', 'write:tts-1700000000000.mp3']);
    expect(playback.plays[0]).toMatchObject({ uri: 'cache/tts-1700000000000.mp3', volume: 1 });
    expect(files.size).toBe(1);

    // No clip length was reported, so the 30000 ms cap applies and 5000 ms are not enough to end
    // the wait.
    await jest.advanceTimersByTimeAsync(5000);
    expect(done).toBe(false);
    playback.plays[0].onStatus({ finished: true });
    await speaking;
    // Skips the request, the first hook and the write checked above. The file must go before
    // onAfterSpeak runs.
    expect(events.slice(3)).toEqual(['delete', 'after']);
    expect(playback.plays[0].released).toBe(true);
    expect(files.size).toBe(0);
  });

  it('plays at once in the background, where no recogniser needs the pause and no timer would fire', async () => {
    const { output, events, playback, app } = setup();
    app.visibility = 'background';
    const speaking = output.speakText('Found a lamp.');
    // Advancing by 0 ms lets pending promises settle without getting through a 350 ms wait, so a
    // write here proves that the pause was skipped.
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['request:Found a lamp.', 'before', 'write:tts-1700000000000.mp3']);
    playback.plays[0].onStatus({ finished: true });
    await speaking;
  });

  // The expected hooks depend on how far the speech got. Once onBeforeSpeak has run, calling off
  // must still run onAfterSpeak, or whatever the first hook paused would stay paused; before that,
  // neither hook runs.
  it.each([
    ['before the request', 'before-request', []],
    ['while the request is under way', 'during-request', ['request:Found a lamp.']],
    ['during the pause before playback', 'during-pause', ['request:Found a lamp.', 'before', 'after']],
  ])('called off %s: nothing more is requested, played or said', async (_name, when, expected) => {
    const { output, deps, events, playback, files } = setup();
    const controller = new AbortController();
    if (when === 'before-request') controller.abort();
    if (when === 'during-request') {
      // Aborts and then rejects, as a cancelled request does. The catch block must see the aborted
      // signal first, otherwise it would log a warning, call onAfterSpeak and let the phone speak.
      (deps.synthesize as jest.Mock).mockImplementationOnce(async (text: string) => {
        events.push(`request:${text}`);
        controller.abort();
        throw new Error('Request cancelled');
      });
    }
    const speaking = output.speakText('Found a lamp.', { signal: controller.signal });
    if (when === 'during-pause') {
      await jest.advanceTimersByTimeAsync(100);
      controller.abort();
    }
    // Together with the 100 ms above this goes past the 350 ms pause, so a playback that was still
    // coming would show up.
    await jest.advanceTimersByTimeAsync(400);
    await speaking;
    expect(events).toEqual(expected);
    expect(playback.plays).toHaveLength(0);
    expect(files.size).toBe(0);
    expect(deps.phoneSpeech.speak).not.toHaveBeenCalled();
    expect(deps.log.warn).not.toHaveBeenCalled();
  });

  it.each([['', undefined], ['   ', undefined], ['Hello', { silent: true }]])(
    'sends nothing for %j %j',
    async (text, options) => {
      const { output, deps, events } = setup();
      await output.speakText(text, options);
      expect(deps.synthesize).not.toHaveBeenCalled();
      expect(events).toEqual([]);
    },
  );

  it('says the text with the phone’s voice, without hooks, when no audio came', async () => {
    // A reply without audio skips the hooks, the pause and the file, so no timer has to be
    // advanced.
    const { output, deps, events } = setup(null);
    await output.speakText(' Found a lamp. ');
    expect(events).toEqual(['request:Found a lamp.', 'phone:Found a lamp.']);
    expect(deps.phoneSpeech.speak).toHaveBeenCalledWith('Found a lamp.', { language: 'en-US', pitch: 1, rate: 0.95 });
  });

  // onBeforeSpeak waits for audio to arrive, so a failed request never reaches it. The catch block
  // calls onAfterSpeak regardless, so that hook must cope with being called without its partner.
  it('after a failed request calls only onAfterSpeak, then the phone speaks', async () => {
    const { output, deps, events } = setup(new Error('Request timed out after 15000 ms'));
    await output.speakText('Found a lamp.');
    expect(events).toEqual(['request:Found a lamp.', 'after', 'phone:Found a lamp.']);
    expect(deps.log.warn).toHaveBeenCalledWith(
      '[speakText] backend speech failed, using the phone’s own speech:',
      'Request timed out after 15000 ms',
    );
  });

  // The two failures take different ways: a refused clip rejects play() itself, while a reported
  // error comes through the status callback after play() has returned a handle.
  it.each([
    ['the player refuses the clip', (p: ReturnType<typeof fakePlayback>) => (p.fail = new Error('decoder error'))],
    ['the player reports an error', undefined],
  ])('when %s: each hook once, file gone, then the phone speaks', async (_name, arrange) => {
    const { output, events, files, playback } = setup();
    arrange?.(playback);
    const speaking = output.speakText('Found a lamp.');
    await jest.advanceTimersByTimeAsync(350);
    // For the refused clip no play was recorded, hence the optional chaining; that case has
    // already failed by now.
    playback.plays[0]?.onStatus({ finished: false, error: 'Playback error (code 4)' });
    await speaking;
    expect(events.filter((e) => e === 'before' || e === 'after')).toEqual(['before', 'after']);
    expect(events[events.length - 1]).toBe('phone:Found a lamp.');
    expect(files.size).toBe(0);
  });

  it('treats audio that is not base64 as a failure, without leaving the hooks half done', async () => {
    // The blanks would be dropped, but "!" belongs to neither alphabet. The check comes after the
    // first hook and the pause, so the catch block has to run the closing hook.
    const { output, events, deps } = setup('not base64 at all!');
    const speaking = output.speakText('Found a lamp.');
    await jest.advanceTimersByTimeAsync(350);
    await speaking;
    expect(events).toEqual(['request:Found a lamp.', 'before', 'after', 'phone:Found a lamp.']);
    expect(deps.files.write).not.toHaveBeenCalled();
  });

  it('plays audio sent unpadded in the URL-safe alphabet, written in the form the file write decodes', async () => {
    // These bytes encode to "__uQZD4" in the URL-safe alphabet, so both the replaced characters
    // and the missing padding are exercised: the result is "//uQZD4=".
    const bytes = Buffer.from([0xff, 0xfb, 0x90, 0x64, 0x3e]);
    const { output, deps, playback } = setup(bytes.toString('base64url'));
    const speaking = output.speakText('Found a lamp.');
    await jest.advanceTimersByTimeAsync(350);
    expect(deps.files.write).toHaveBeenCalledWith('tts-1700000000000.mp3', '//uQZD4=');
    playback.plays[0].onStatus({ finished: true });
    await speaking;
    expect(deps.phoneSpeech.speak).not.toHaveBeenCalled();
  });

  it('gives up waiting a little after the clip’s known length, or at the cap', async () => {
    const known = setup();
    const first = known.output.speakText('a');
    await jest.advanceTimersByTimeAsync(350);
    // Reporting the length replaces the 30000 ms cap with 2000 + 1500 = 3500 ms, counted from this
    // report and not from the start of playback.
    known.playback.plays[0].onStatus({ durationMs: 2000, finished: false });
    await jest.advanceTimersByTimeAsync(3499);
    expect(known.events).not.toContain('after');
    await jest.advanceTimersByTimeAsync(1);
    await first;
    expect(known.events.slice(-2)).toEqual(['delete', 'after']);

    const unknown = setup();
    const second = unknown.output.speakText('a');
    // With no length reported, the limit stays at 30000 ms after the 350 ms pause; this stops 1 ms
    // before it.
    await jest.advanceTimersByTimeAsync(350 + 29999);
    expect(unknown.events).not.toContain('after');
    await jest.advanceTimersByTimeAsync(1);
    await second;
    expect(unknown.events).toContain('after');
  });

  it('catches a clip that ends before play() comes back', async () => {
    const { output, playback, events } = setup();
    // Bound because the fake reads its own fields through "this", which a bare call would lose.
    const play = playback.play.bind(playback);
    playback.play = async (uri, volume, onStatus) => {
      // The end is reported while no handle exists yet. The wait resolves without one, so the
      // release has to happen when play() finally returns.
      onStatus({ finished: true });
      return play(uri, volume, onStatus);
    };
    const speaking = output.speakText('a');
    await jest.advanceTimersByTimeAsync(350);
    await speaking;
    expect(events.slice(-2)).toEqual(['delete', 'after']);
    expect(playback.plays[0].released).toBe(true);
  });

  it('gives overlapping calls in the same millisecond files of their own', async () => {
    const { output, playback, deps } = setup();
    // Both calls wait out their pause side by side and ask for a name at the same fixed time.
    // Without the added count the second write would replace the first clip's file.
    const both = [output.speakText('one'), output.speakText('two')];
    await jest.advanceTimersByTimeAsync(350);
    expect((deps.files.write as jest.Mock).mock.calls.map(([name]) => name)).toEqual([
      'tts-1700000000000.mp3',
      'tts-1700000000000-1.mp3',
    ]);
    playback.plays.forEach((p) => p.onStatus({ finished: true }));
    await Promise.all(both);
  });

  it('ignores failing hooks and hooks set to none', async () => {
    const { output, playback, deps } = setup();
    // Leaves out onAfterSpeak as well, which clears the one set by setup(); a missing hook is
    // skipped.
    output.setSpeakHooks({ onBeforeSpeak: () => Promise.reject(new Error('pause failed')) });
    const speaking = output.speakText('a');
    await jest.advanceTimersByTimeAsync(350);
    playback.plays[0].onStatus({ finished: true });
    await speaking;
    expect(deps.phoneSpeech.speak).not.toHaveBeenCalled();
    output.setSpeakHooks();
    expect(playback.loads).toBe(1);
  });
});

describe('checkedBase64', () => {
  it.each([
    ['standard and padded', 'SUQzBA==', 'SUQzBA=='],
    ['without padding', 'SUQzBA', 'SUQzBA=='],
    ['one padding character short', 'SUQzBA=', 'SUQzBA=='],
    ['without the one padding character', 'SUQzBAA', 'SUQzBAA='],
    ['in the URL-safe alphabet', '-_-_', '+/+/'],
    ['URL-safe and unpadded', '__uQZD4', '//uQZD4='],
    ['broken into lines of 76, as MIME writes it', 'SUQz\r\nBAAA\nAAAA', 'SUQzBAAAAAAA'],
    ['with blanks and tabs', ' SUQz BA\t', 'SUQzBA=='],
  ])('reads base64 %s', (_name, text, normalised) => {
    expect(checkedBase64(text)).toBe(normalised);
  });

  // Lengths 1 to 6 and 255 to 257 cover the possible remainders modulo 3, and so zero, one and two
  // padding characters. As 97 is odd, 256 bytes of this pattern hold each byte value once, which
  // brings in the characters that differ between the alphabets.
  it.each([1, 2, 3, 4, 5, 6, 255, 256, 257])('gives the same bytes for %i bytes sent URL-safe without padding', (length) => {
    const bytes = Buffer.from(Array.from({ length }, (_, i) => (i * 97 + 251) % 256));
    const normalised = checkedBase64(bytes.toString('base64url'));
    expect(normalised).toBe(bytes.toString('base64'));
    expect(Buffer.from(normalised, 'base64')).toEqual(bytes);
  });

  // Only trailing padding is stripped, so "SU==QzBA" keeps its inner "=" and fails the alphabet
  // test. "SUQzB" has 5 characters, one more than a group of 4, and 6 bits cannot make a byte.
  it.each([
    ['nothing', ''],
    ['blanks only', ' \n '],
    ['padding only', '=='],
    ['a single character, which holds no whole byte', 'S'],
    ['one character past a whole group', 'SUQzB'],
    ['padding inside the text', 'SU==QzBA'],
    ['characters outside both alphabets', 'SUQz!A=='],
    ['a data: address', 'data:audio/mpeg;base64,SUQz'],
  ])('refuses %s', (_name, text) => {
    expect(() => checkedBase64(text)).toThrow('The speech audio is not valid base64');
  });
});
