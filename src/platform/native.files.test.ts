import { Directory } from '@capacitor/filesystem';

/** The filesystem plugin as calls recorded against a map of (directory, path) → bytes. */
const fs = vi.hoisted(() => {
  const store = new Map<string, string>();
  const calls: Array<{ op: string; directory: string; path: string }> = [];
  const key = (o: { directory: string; path: string }) => `${o.directory}:${o.path}`;
  return {
    store,
    calls,
    Filesystem: {
      async writeFile(o: { directory: string; path: string; data: string }) {
        calls.push({ op: 'write', directory: o.directory, path: o.path });
        store.set(key(o), o.data);
      },
      async stat(o: { directory: string; path: string }) {
        calls.push({ op: 'stat', directory: o.directory, path: o.path });
        const v = store.get(key(o));
        if (v === undefined) throw new Error('File does not exist');
        return { type: 'file', size: atob(v).length };
      },
      async readFile(o: { directory: string; path: string }) {
        calls.push({ op: 'read', directory: o.directory, path: o.path });
        const v = store.get(key(o));
        if (v === undefined) throw new Error('File does not exist');
        return { data: v };
      },
      permission: 'granted',
      async checkPermissions() {
        return { publicStorage: this.permission };
      },
      async readdir(o: { directory: string; path: string }) {
        calls.push({ op: 'readdir', directory: o.directory, path: o.path });
        const prefix = `${o.directory}:${o.path}/`;
        const names = new Set([...store.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length).split('/')[0]));
        if (names.size === 0) throw new Error('not a folder');
        return { files: [...names].map((name) => ({ name })) };
      },
      async mkdir() {},
      async copy(o: { directory: string; from: string; toDirectory: string; to: string }) {
        calls.push({ op: 'copy', directory: o.directory, path: o.from });
        const v = store.get(`${o.directory}:${o.from}`);
        if (v === undefined) throw new Error('File does not exist');
        store.set(`${o.toDirectory}:${o.to}`, v);
      },
      async deleteFile(o: { directory: string; path: string }) {
        calls.push({ op: 'delete', directory: o.directory, path: o.path });
        store.delete(key(o));
      },
      async rmdir(o: { directory: string; path: string }) {
        for (const k of [...store.keys()]) if (k.startsWith(`${o.directory}:${o.path}/`)) store.delete(k);
      },
    },
  };
});

vi.mock('@capacitor/filesystem', async (orig) => ({ ...(await orig<typeof import('@capacitor/filesystem')>()), Filesystem: fs.Filesystem }));

const { moveLegacyDocuments, nativeFiles } = await import('./native');
const { MemoryPrefs } = await import('./memory');
const { FILES_MOVED_KEY } = await import('./filesMove');

beforeEach(() => {
  fs.Filesystem.permission = 'granted';
  fs.store.clear();
  fs.calls.length = 0;
});

describe("the phone's folders are all private to the app", () => {
  it.each([
    ['documents', 'outbox_photos/a.jpg', Directory.Data, 'documents/outbox_photos/a.jpg'],
    ['documents', 'tasks_cache.json', Directory.Data, 'documents/tasks_cache.json'],
    ['support', 'drv_media/v.mp4', Directory.Data, 'drv_media/v.mp4'],
    ['temp', 'x.bin', Directory.Cache, 'x.bin'],
  ] as const)('%s/%s is written to %s as %s', async (dir, path, directory, where) => {
    await nativeFiles.write(dir, path, 'hello');
    expect(fs.calls).toEqual([{ op: 'write', directory, path: where }]);
    expect(await nativeFiles.readText(dir, path)).toBe('hello');
    expect(fs.calls.every((c) => c.directory !== Directory.Documents && c.directory !== Directory.External && c.directory !== Directory.ExternalStorage)).toBe(true);
  });
});

describe('the first start after the update', () => {
  const seed = () => {
    fs.store.set(`${Directory.Documents}:outbox_photos/a.jpg`, btoa('photo'));
    fs.store.set(`${Directory.Documents}:lookup_cache.json`, btoa('{}'));
    fs.store.set(`${Directory.Documents}:other_app.txt`, btoa('not ours'));
  };

  it('moves the old documents into the private folder and leaves the rest of the shared one alone', async () => {
    seed();
    const prefs = new MemoryPrefs();
    expect(await moveLegacyDocuments(prefs)).toEqual({ moved: 2, left: 0 });
    expect([...fs.store.keys()].sort()).toEqual(
      [`${Directory.Data}:documents/lookup_cache.json`, `${Directory.Data}:documents/outbox_photos/a.jpg`, `${Directory.Documents}:other_app.txt`].sort(),
    );
    expect(await nativeFiles.readText('documents', 'outbox_photos/a.jpg')).toBe('photo');
    expect(prefs.data.has(FILES_MOVED_KEY)).toBe(true);
  });

  it('without storage permission nothing can be there: the shared folder is not touched', async () => {
    seed();
    fs.Filesystem.permission = 'prompt';
    const prefs = new MemoryPrefs();
    expect(await moveLegacyDocuments(prefs)).toEqual({ moved: 0, left: 0 });
    expect(fs.calls.filter((c) => c.directory === Directory.Documents)).toEqual([]);
    expect(prefs.data.has(FILES_MOVED_KEY)).toBe(true);
  });
});
