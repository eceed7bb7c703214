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
      async appendFile(o: { directory: string; path: string; data: string }) {
        calls.push({ op: 'append', directory: o.directory, path: o.path });
        store.set(key(o), btoa(atob(store.get(key(o)) ?? '') + atob(o.data)));
      },
      async getUri(o: { directory: string; path: string }) {
        return { uri: `file:///${o.directory}/${o.path}` };
      },
      async stat(o: { directory: string; path: string }) {
        calls.push({ op: 'stat', directory: o.directory, path: o.path });
        const v = store.get(key(o));
        if (v === undefined) throw new Error('File does not exist');
        return { type: 'file', size: atob(v).length };
      },
      async readFile(o: { directory: string; path: string; offset?: number; length?: number }) {
        calls.push({ op: o.length === undefined ? 'read' : `read ${o.length}`, directory: o.directory, path: o.path });
        const v = store.get(key(o));
        if (v === undefined) throw new Error('File does not exist');
        if (o.length === undefined) return { data: v };
        return { data: btoa(atob(v).slice(o.offset ?? 0, (o.offset ?? 0) + o.length)) };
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

/** The upload plugin: reads the file it is given at the moment of the upload, then answers as scripted. */
const ft = vi.hoisted(() => ({
  sent: [] as Array<{ url: string; path: string; headers: Record<string, string>; body: string; disableRedirects?: boolean }>,
  answer: null as null | ((sent: { body: string }) => unknown),
}));
const http = vi.hoisted(() => ({ requests: [] as unknown[] }));

vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    async uploadFile(o: { url: string; path: string; headers: Record<string, string>; disableRedirects?: boolean }) {
      const [directory, ...rest] = o.path.replace('file:///', '').split('/');
      const data = fs.store.get(`${directory}:${rest.join('/')}`);
      if (data === undefined) throw new Error('File does not exist');
      const sent = { url: o.url, path: o.path, headers: o.headers, body: atob(data), disableRedirects: o.disableRedirects };
      ft.sent.push(sent);
      const a = ft.answer?.(sent);
      if (a instanceof Error) throw a;
      return a;
    },
  },
}));

vi.mock('@capacitor/core', async (orig) => ({
  ...(await orig<typeof import('@capacitor/core')>()),
  CapacitorHttp: {
    async request(o: unknown) {
      http.requests.push(o);
      return { status: 200, headers: { 'Content-Type': 'application/json' }, data: { ok: true } };
    },
  },
}));

vi.mock('@capacitor/filesystem', async (orig) => ({ ...(await orig<typeof import('@capacitor/filesystem')>()), Filesystem: fs.Filesystem }));

const { FORM_PIECE, moveLegacyDocuments, nativeFiles, nativeHttp } = await import('./native');

/** The phone's transport hands back bytes, never a Blob. */
function phoneText(body: Uint8Array | Blob): string {
  if (!ArrayBuffer.isView(body)) throw new Error('the phone gave a Blob');
  return new TextDecoder().decode(body);
}
const { MemoryPrefs } = await import('./memory');
const { FILES_MOVED_KEY } = await import('./filesMove');

beforeEach(() => {
  fs.Filesystem.permission = 'granted';
  fs.store.clear();
  fs.calls.length = 0;
  ft.sent.length = 0;
  ft.answer = null;
  http.requests.length = 0;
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

describe('a form with a stored file on the phone', () => {
  const video = Array.from({ length: FORM_PIECE * 2 + 1000 }, (_, i) => String.fromCharCode((i * 13) & 0xff)).join('');
  const request = () => ({
    method: 'POST' as const,
    url: 'https://maint.example.com/index.php?r=api/request-media',
    headers: { 'X-Auth-Token': 'tok', 'Content-Type': 'application/json' },
    body: { form: [{ name: 'id', value: '12' }, { name: 'file', filename: 'v.mp4', contentType: 'video/mp4', file: { dir: 'documents' as const, path: 'outbox_photos/v.mp4' } }] },
    timeoutMs: 5_000,
  });

  beforeEach(() => {
    fs.store.set(`${Directory.Data}:documents/outbox_photos/v.mp4`, btoa(video));
  });

  it('streams from a file written a piece at a time and removes that file after', async () => {
    ft.answer = () => ({ bytesSent: 1, responseCode: '200', response: '{"ok":true,"attachment_id":9}', headers: { 'Content-Type': 'application/json' } });
    const res = await nativeHttp.send(request());

    expect([res.status, phoneText(res.body), res.headers['content-type']]).toEqual([200, '{"ok":true,"attachment_id":9}', 'application/json']);
    const [sent] = ft.sent;
    expect(sent.disableRedirects).toBe(true);
    expect(sent.headers['X-Auth-Token']).toBe('tok');
    const fd = await new Request('http://x/', { method: 'POST', headers: { 'content-type': sent.headers['Content-Type'] }, body: Uint8Array.from(sent.body, (c) => c.charCodeAt(0)) }).formData();
    const file = fd.get('file') as File;
    expect([fd.get('id'), file.name, file.type]).toEqual(['12', 'v.mp4', 'video/mp4']);
    expect(new TextDecoder('latin1').decode(await file.arrayBuffer()) === video).toBe(true);
    // Never the whole file at once, never over the plain HTTP bridge.
    const reads = fs.calls.filter((c) => c.op.startsWith('read') && c.path.endsWith('v.mp4')).map((c) => c.op);
    expect(reads).toEqual([`read ${FORM_PIECE}`, `read ${FORM_PIECE}`, 'read 1000']);
    expect(http.requests).toEqual([]);
    expect([...fs.store.keys()].filter((k) => k.includes('upload_forms'))).toEqual([]);
  });

  it.each([
    ['a refusal comes back as its answer', { httpStatus: 409, body: '{"ok":false,"error":"duplicate"}' }, 409, '{"ok":false,"error":"duplicate"}'],
    ['a redirect comes back without its body', { httpStatus: 302, body: '{"ok":true}' }, 302, ''],
  ])('%s', async (_name, data, status, body) => {
    ft.answer = () => Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0008', data });
    const res = await nativeHttp.send(request());
    expect([res.status, phoneText(res.body)]).toEqual([status, body]);
    expect([...fs.store.keys()].filter((k) => k.includes('upload_forms'))).toEqual([]);
  });

  it('a failure without an answer is worded for the classification', async () => {
    ft.answer = () => Object.assign(new Error('Connection error'), { data: { exception: 'java.net.UnknownHostException: Unable to resolve host "maint.example.com"' } });
    await expect(nativeHttp.send(request())).rejects.toMatchObject({ name: 'TransportError', kind: 'socket', message: expect.stringContaining('Failed host lookup') });
  });

  it('without the storage permission older phones send the form in memory through the HTTP bridge', async () => {
    fs.Filesystem.permission = 'prompt';
    const res = await nativeHttp.send(request());
    expect(res.status).toBe(200);
    expect(ft.sent).toEqual([]);
    const [req] = http.requests as Array<{ data: Array<{ key: string; value: string; type: string }> }>;
    expect(req.data.map((p) => [p.key, p.type])).toEqual([['id', 'string'], ['file', 'base64File']]);
    expect(atob(req.data[1].value) === video).toBe(true);
  });
});
