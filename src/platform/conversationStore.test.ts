import { loggedLines } from '../testing/logSink';
import { openConversationStore } from './conversationStore';

/**
 * expo-file-system's File and Directory as FileSystemFile.kt, FileSystemDirectory.kt,
 * FileSystemPath.kt and fsops/ behave on Android, over an in-memory disk:
 * - `write` creates a missing file (rejecting when its folder is missing) and replaces the content,
 *   off the JS thread (it resolves later, and the file changes then); `writeSync` does so at once;
 * - `delete` throws when the file is missing; `size` is 0 for a missing file;
 * - `move`/`copy` run off the JS thread (they resolve later); into a Directory the file keeps its
 *   name and the directory must exist; an existing target throws unless `overwrite`, which deletes
 *   it before the source is read, and refuses a target that is the source itself or a folder
 *   holding it (that delete would take the source along); a move that had to copy deletes the source after and throws when
 *   that fails, leaving both files; a successful move points the File at its new place;
 * - `Directory.create({ idempotent })` does nothing on an existing directory, `intermediates`
 *   makes missing parents; `list()` yields File and Directory instances.
 * `faults` makes the native side fail where Android can.
 */
function mockFileSystem() {
  type Entry = { kind: 'file'; text: string } | { kind: 'dir' };
  // One flat map from full path to entry, with no tree: a file's folder is found by cutting its
  // path, so every key must be free of a trailing slash.
  const disk = new Map<string, Entry>();
  // `move` is used up by the next move, while the other faults stay in force until `beforeEach`
  // resets them.
  const faults = {
    /** The next move fails: before it did anything, or after its copy, when the source could not be deleted. */
    move: undefined as undefined | 'refused' | 'source-kept',
    copy: false,
    unreadable: new Set<string>(),
    undeletable: new Set<string>(),
  };
  const ROOT = 'file:///data/user/0/app.pricora';
  // Lets `.../files/`, as a directory's `uri` gives it, and `.../files` reach the same key.
  const bare = (uri: string) => uri.replace(/\/+$/, '');
  const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
  const isDir = (path: string) => disk.get(path)?.kind === 'dir';
  // Resolves in a later timer task, not just a microtask, so operations started together really
  // overlap and the store's queue has something to prevent.
  const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  disk.set(ROOT, { kind: 'dir' });
  disk.set(`${ROOT}/files`, { kind: 'dir' });
  disk.set(`${ROOT}/cache`, { kind: 'dir' });

  type Segment = string | { uri: string };
  // Nothing resolves "..": a path such as `conversations/../secret.txt` stays a literal key and
  // does not lead to `files/secret.txt`.
  const join = (parts: Segment[]) => parts.map((part) => bare(typeof part === 'string' ? part : part.uri)).join('/');

  class Directory {
    readonly path: string;
    constructor(...parts: Segment[]) {
      this.path = join(parts);
    }
    get uri() {
      return `${this.path}/`;
    }
    get exists() {
      return isDir(this.path);
    }
    create(options: { idempotent?: boolean; intermediates?: boolean } = {}) {
      if (disk.get(this.path)?.kind === 'file') throw new Error('InvalidTypeFolderException');
      if (this.exists && options.idempotent) return;
      if (this.exists) throw new Error('UnableToCreateException: it already exists');
      if (!isDir(parentOf(this.path))) {
        if (!options.intermediates) throw new Error('UnableToCreateException: could not be created');
        // Climbs until it meets a folder that exists, then each level is made on the way back; the
        // root entry set above ends the climb for paths under it.
        new Directory(parentOf(this.path)).create({ idempotent: true, intermediates: true });
      }
      disk.set(this.path, { kind: 'dir' });
    }
    list(): (File | Directory)[] {
      if (disk.get(this.path)?.kind === 'file') throw new Error('InvalidTypeFolderException');
      // Direct children only, in the order the map got them rather than by name, so a caller that
      // needs an order has to sort.
      return [...disk.entries()]
        .filter(([path]) => parentOf(path) === this.path)
        .map(([path, entry]) => (entry.kind === 'dir' ? new Directory(path) : new File(path)));
    }
  }

  class File {
    /**
     * Not readonly, because a successful move rewrites it.
     */
    uri: string;
    constructor(...parts: Segment[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    /**
     * A folder at this path counts as no file, so `exists` is false and `size` is 0 for it.
     */
    private get entry() {
      const entry = disk.get(this.uri);
      return entry?.kind === 'file' ? entry : undefined;
    }
    get exists() {
      return this.entry !== undefined;
    }
    get size(): number {
      const entry = this.entry;
      // Counts UTF-8 bytes, not characters: "é" adds 2.
      return entry ? new TextEncoder().encode(entry.text).length : 0;
    }
    async write(text: string) {
      await tick();
      this.writeSync(text);
    }
    writeSync(text: string) {
      if (isDir(this.uri)) throw new Error('InvalidTypeFileException');
      if (!isDir(parentOf(this.uri))) throw new Error('java.io.IOException: No such file or directory');
      disk.set(this.uri, { kind: 'file', text });
    }
    async text() {
      await tick();
      const entry = this.entry;
      // Looked up after the tick, so a file deleted while the read was under way fails just like
      // an unreadable one.
      if (!entry || faults.unreadable.has(this.uri)) throw new Error(`java.io.FileNotFoundException: ${this.uri}`);
      return entry.text;
    }
    delete() {
      if (!disk.has(this.uri)) throw new Error(`UnableToDeleteException: uri '${this.uri}' does not exist`);
      if (faults.undeletable.has(this.uri)) throw new Error(`UnableToDeleteException: failed to delete '${this.uri}'`);
      disk.delete(this.uri);
    }
    /** The target as prepareAsDestination resolves it, an existing one deleted when overwriting. */
    private destination(to: File | Directory, overwrite = false): string {
      // For a Directory the parent of the target is that directory itself, so the one check below
      // covers both kinds of destination.
      const target = to instanceof Directory ? `${to.path}/${this.name}` : to.uri;
      if (!isDir(parentOf(target))) throw new Error('DestinationDoesNotExistException');
      if (disk.has(target)) {
        if (!overwrite) throw new Error('DestinationAlreadyExistsException');
        // The added slash keeps a mere name prefix from matching: target `/a/b` holds `/a/b/c` but
        // not `/a/bc`. It has to come before the delete, which would otherwise already have done
        // the harm.
        if (target === this.uri || this.uri.startsWith(`${target}/`)) throw new Error('DestinationContainsSourceException');
        disk.delete(target);
      }
      return target;
    }
    async copy(to: File | Directory, options?: { overwrite?: boolean }) {
      await tick();
      if (isDir(this.uri)) throw new Error('InvalidTypeFileException');
      const target = this.destination(to, options?.overwrite);
      const entry = this.entry;
      if (!entry) throw new Error(`java.nio.file.NoSuchFileException: ${this.uri}`);
      // Comes after `destination`, so a copy that fails for lack of room has already cost the old
      // target when overwriting.
      if (faults.copy) throw new Error('java.io.IOException: No space left on device');
      disk.set(target, { ...entry });
    }
    async move(to: File | Directory, options?: { overwrite?: boolean }) {
      await tick();
      const fault = faults.move;
      // Cleared before anything can throw, so a retry or a later move in the same test runs
      // normally.
      faults.move = undefined;
      // Thrown before `destination`, so source and target are both untouched.
      if (fault === 'refused') throw new Error('InvalidPermissionException: missing WRITE permission');
      const target = this.destination(to, options?.overwrite);
      const entry = this.entry;
      if (!entry) throw new Error(`java.nio.file.NoSuchFileException: ${this.uri}`);
      disk.set(target, { ...entry });
      // The target is already written here, while `uri` still names the source, which lets the
      // caller find and delete the leftover.
      if (fault === 'source-kept') throw new Error('UnableToMoveException: Failed to delete source after move');
      disk.delete(this.uri);
      this.uri = target;
    }
  }

  const Paths = {
    get document() {
      return new Directory(`${ROOT}/files/`);
    },
    get cache() {
      return new Directory(`${ROOT}/cache/`);
    },
  };
  // `disk`, `faults` and `ROOT` ride along with the module's own exports so that the tests can
  // reach them through the mock.
  return { File, Directory, Paths, disk, faults, ROOT };
}

// babel-jest lifts this call above the imports, so the store loads the mock. The factory may name
// an outside function only because its name starts with `mock`, and a function declaration is
// already usable that early.
jest.mock('expo-file-system', () => mockFileSystem());

/**
 * The same module object the store imported, not a second disk.
 */
const fs = jest.requireMock<ReturnType<typeof mockFileSystem>>('expo-file-system');
const STORE = `${fs.ROOT}/files/conversations`;
const recording = (name: string, text = `audio of ${name}`) => {
  fs.disk.set(`${fs.ROOT}/cache/${name}`, { kind: 'file', text });
  return `${fs.ROOT}/cache/${name}`;
};
const filesOnDisk = () => [...fs.disk.keys()].filter((path) => path.startsWith(`${STORE}/`)).sort();
const textAt = (path: string) => {
  const entry = fs.disk.get(path);
  return entry?.kind === 'file' ? entry.text : undefined;
};

beforeEach(() => {
  // The trailing slashes in the prefixes spare the `files` and `cache` folders themselves, but
  // `conversations` goes, so each test's store has to make it again.
  for (const path of [...fs.disk.keys()]) if (path.startsWith(`${fs.ROOT}/files/`) || path.startsWith(`${fs.ROOT}/cache/`)) fs.disk.delete(path);
  // Changes the existing object, since the mock's classes hold a reference to it.
  Object.assign(fs.faults, { move: undefined, copy: false });
  fs.faults.unreadable.clear();
  fs.faults.undeletable.clear();
});

describe('clips', () => {
  it('moves a recording out of the cache into conversations/ in the documents, made on first use', async () => {
    const store = openConversationStore();
    const source = recording('rec-1.m4a', 'four');
    const ref = await store.keepClip(source, 'c1-seg-1.m4a');

    expect(ref).toBe(`${STORE}/c1-seg-1.m4a`);
    expect(fs.disk.has(source)).toBe(false);
    expect(textAt(ref)).toBe('four');
    expect(await store.listClips()).toEqual([ref]);
    expect(await store.openClip(ref)).toEqual({ uri: ref, close: expect.any(Function) });
    expect(await store.usedBytes()).toBe(4);
  });

  // Both faults end in the same fallback. After "refused" the copy makes the target for the first
  // time; after "source-kept" it overwrites the one the move left. Either way the source still
  // exists and is deleted last.
  it.each([
    ['a move refused before it began', 'refused'],
    ['a move that copied but could not delete the source', 'source-kept'],
  ] as const)('copies and deletes the recording after %s', async (_, fault) => {
    const store = openConversationStore();
    const source = recording('rec-1.m4a', 'clip bytes');
    fs.faults.move = fault;

    const ref = await store.keepClip(source, 'seg-1.m4a');
    expect(textAt(ref)).toBe('clip bytes');
    expect(fs.disk.has(source)).toBe(false);
  });

  it('rejects, keeping nothing, when the recording is missing or can be neither moved nor copied', async () => {
    const store = openConversationStore();
    await expect(store.keepClip(`${fs.ROOT}/cache/never-recorded.m4a`, 'seg-1.m4a')).rejects.toThrow('No recording');

    const source = recording('rec-2.m4a');
    fs.faults.move = 'refused';
    fs.faults.copy = true;
    // The copy runs inside the store's catch block, so its error, not that of the refused move,
    // reaches the caller.
    await expect(store.keepClip(source, 'seg-2.m4a')).rejects.toThrow('No space left');
    expect(await store.listClips()).toEqual([]);
    expect(fs.disk.has(source)).toBe(true);
  });

  it('replaces a clip kept earlier under the same name', async () => {
    const store = openConversationStore();
    await store.keepClip(recording('a.m4a', 'first'), 'seg.m4a');
    const ref = await store.keepClip(recording('b.m4a', 'second'), 'seg.m4a');
    expect(textAt(ref)).toBe('second');
  });

  // `c1.json` and `c1.json.new` have allowed characters but would be taken for records. The last
  // name is one character over the limit of 128.
  it.each(['', '.', '..', '../escape', 'a/b', '.hidden', 'sp ace.m4a', 'é.m4a', 'c1.json', 'c1.json.new', 'x'.repeat(129)])(
    'refuses the clip name %j and touches nothing',
    async (name) => {
      const source = recording('rec.m4a');
      await expect(openConversationStore().keepClip(source, name)).rejects.toThrow('Not a clip name');
      expect(fs.disk.has(source)).toBe(true);
      expect(filesOnDisk()).toEqual([]);
    },
  );

  it('opens only a clip that is there, and only in the store', async () => {
    const store = openConversationStore();
    const ref = await store.keepClip(recording('rec.m4a'), 'seg.m4a');
    await store.removeClip(ref);
    await expect(store.openClip(ref)).rejects.toThrow('gone');

    fs.disk.set(`${fs.ROOT}/files/secret.txt`, { kind: 'file', text: 'not a clip' });
    // This folder is `files`, not `conversations`; in the next reference the part before the last
    // slash ends in `..`. Both are turned down from the text alone, before any file is looked up.
    await expect(store.openClip(`${fs.ROOT}/files/secret.txt`)).rejects.toThrow('gone');
    await expect(store.openClip(`${STORE}/../secret.txt`)).rejects.toThrow('gone');
  });

  it('finds a clip by its name when the app files moved since its reference was written', async () => {
    const store = openConversationStore();
    await store.keepClip(recording('rec.m4a'), 'seg.m4a');
    // Only the ending `/conversations/seg.m4a` counts; the differing start is replaced by the
    // store's present directory.
    const opened = await store.openClip('file:///data/data/app.pricora/files/conversations/seg.m4a');
    expect(opened.uri).toBe(`${STORE}/seg.m4a`);
  });

  it('counts a missing clip as removed and never rejects, nor deletes outside the store', async () => {
    const store = openConversationStore();
    const ref = await store.keepClip(recording('rec.m4a'), 'seg.m4a');
    await store.removeClip(ref);
    await expect(store.removeClip(ref)).resolves.toBeUndefined();
    expect(filesOnDisk()).toEqual([]);

    const stuck = await store.keepClip(recording('rec-2.m4a'), 'stuck.m4a');
    // The file exists but its delete throws, so the store logs a warning instead of passing the
    // error on.
    fs.faults.undeletable.add(stuck);
    await expect(store.removeClip(stuck)).resolves.toBeUndefined();
    expect(loggedLines().some((line) => line.text.includes('could not delete'))).toBe(true);

    fs.disk.set(`${fs.ROOT}/files/secret.txt`, { kind: 'file', text: 'kept' });
    await store.removeClip(`${STORE}/../secret.txt`);
    expect(textAt(`${fs.ROOT}/files/secret.txt`)).toBe('kept');
  });
});

describe('records', () => {
  it('writes, replaces and reads records, which a restart finds again, apart from the clips', async () => {
    const store = openConversationStore();
    await store.writeRecord('c-2', '{"turns":[]}');
    await store.writeRecord('c-1', '{"v":1}');
    await store.writeRecord('c-1', '{"v":2}');
    const clip = await store.keepClip(recording('rec.m4a', 'abc'), 'c-1-seg-1.m4a');

    // A new store has its own directory handle and queue, so whatever it returns came from the
    // disk.
    const restarted = openConversationStore();
    // Sorted by id, although `c-2` was written first.
    expect(await restarted.readRecords()).toEqual([
      { id: 'c-1', json: '{"v":2}' },
      { id: 'c-2', json: '{"turns":[]}' },
    ]);
    expect(await restarted.listClips()).toEqual([clip]);
    expect(filesOnDisk()).toEqual([`${STORE}/c-1-seg-1.m4a`, `${STORE}/c-1.json`, `${STORE}/c-2.json`]);
    // 7 + 12 + 3 = 22 bytes; string length equals byte count because the texts are plain ASCII.
    expect(await restarted.usedBytes()).toBe('{"v":2}'.length + '{"turns":[]}'.length + 3);
  });

  it('lands the last of several writes of one record started together, each resolving', async () => {
    const store = openConversationStore();
    // All three use `c-1.json.new`. Unqueued, the first move could carry that file off, and the
    // next would delete `c-1.json` before finding its own source gone.
    await Promise.all(['{"v":1}', '{"v":2}', '{"v":3}'].map((json) => store.writeRecord('c-1', json)));
    expect(await store.readRecords()).toEqual([{ id: 'c-1', json: '{"v":3}' }]);
  });

  it('takes a written record whose move over the old one was cut short, and only then', async () => {
    const store = openConversationStore();
    await store.writeRecord('warm', '{"v":1}');
    // A kill after the move deleted the old file and before its rename; and one during a later write.
    fs.disk.set(`${STORE}/cut.json.new`, { kind: 'file', text: '{"v":"pending"}' });
    // Cut off in mid-JSON on purpose: `warm.json` exists, so this text must not be chosen. `cut`
    // has no such file, so its pending text is used.
    fs.disk.set(`${STORE}/warm.json.new`, { kind: 'file', text: '{"v":' });

    expect(await openConversationStore().readRecords()).toEqual([
      { id: 'cut', json: '{"v":"pending"}' },
      { id: 'warm', json: '{"v":1}' },
    ]);
    expect(await store.listClips()).toEqual([]);
  });

  it('leaves out a record it cannot read', async () => {
    const store = openConversationStore();
    await store.writeRecord('good', '{}');
    await store.writeRecord('bad', '{}');
    // The failure is caught record by record, so one bad file does not cost the others.
    fs.faults.unreadable.add(`${STORE}/bad.json`);
    expect(await store.readRecords()).toEqual([{ id: 'good', json: '{}' }]);
  });

  it('removes a record and its pending write, counting a missing one as removed', async () => {
    const store = openConversationStore();
    await store.writeRecord('c-1', '{}');
    fs.disk.set(`${STORE}/c-1.json.new`, { kind: 'file', text: '{' });
    await store.removeRecord('c-1');
    await expect(store.removeRecord('c-1')).resolves.toBeUndefined();
    // An id that could not have been written is ignored here, whereas `writeRecord` rejects it.
    await expect(store.removeRecord('../c-1')).resolves.toBeUndefined();
    expect(await store.readRecords()).toEqual([]);
    expect(filesOnDisk()).toEqual([]);
  });

  // `a.b` would pass as a clip name, but a record id may hold no dot.
  it.each(['', 'a.b', '../up', 'a/b', 'with space', 'x'.repeat(129)])('refuses the record id %j', async (id) => {
    await expect(openConversationStore().writeRecord(id, '{}')).rejects.toThrow('Not a conversation id');
    expect(filesOnDisk()).toEqual([]);
  });
});
