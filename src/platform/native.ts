/**
 * The phone's adapters. This module is loaded only on a native platform, so the browser build
 * never downloads the plugins' code.
 */
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';
import { FileTransfer } from '@capacitor/file-transfer';
import { formEnd, fromBase64, partHead, partsInMemory, refusedRedirect, toBase64, utf8 } from './bytes';
import { FILES_MOVED_KEY, moveLegacyFiles, type MoveResult } from './filesMove';
import { TransportError, type StreamedForm, type DeviceInfoSource, type FileDir, type Files, type Http, type HttpRequest, type HttpResponse, type Lifecycle, type Prefs, type SecureStore } from './types';

export const nativePrefs: Prefs = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async keys() {
    return (await Preferences.keys()).keys;
  },
};

export const nativeSecure: SecureStore = {
  encrypted: true,
  async get(key) {
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.remove(key);
  },
};

/**
 * What the Android HTTP stack throws, reworded for the client's classification: the Java
 * exception names carry the kind, the rest of the message is kept as details.
 */
const JAVA: Array<[RegExp, TransportError['kind'], string]> = [
  [/SocketTimeoutException|timed? ?out/i, 'timeout', 'Connection timed out'],
  // Not a bare "ssl": a host name may hold those letters.
  [/SSL\w*Exception|javax\.net\.ssl|certificate|CertPath|Trust anchor|Chain validation|handshake/i, 'tls', 'TLS handshake failed'],
  [/UnknownHostException|Unable to resolve host/i, 'socket', 'Failed host lookup'],
  [/ENETUNREACH|Network is unreachable/i, 'socket', 'Network is unreachable'],
  [/EHOSTUNREACH|No route to host/i, 'socket', 'No route to host'],
  [/ECONNREFUSED|Connection refused|Failed to connect/i, 'socket', 'Connection refused'],
  [/Connection reset|unexpected end of stream|EOFException/i, 'socket', 'Connection reset'],
  [/Broken pipe|EPIPE/i, 'socket', 'Broken pipe'],
  [/Cleartext/i, 'other', 'Cleartext HTTP traffic not permitted'],
  [/MalformedURL|IllegalArgument|URISyntax/i, 'argument', 'Invalid URL'],
];

export function describeNativeFailure(err: unknown): TransportError {
  if (err instanceof TransportError) return err;
  const message = err instanceof Error ? err.message : String(err);
  // The HTTP plugin rejects with the exception's own message and its class name apart, in
  // `code`; "timeout" or "Chain validation failed" alone does not say what failed.
  const raw = (err as { code?: unknown } | null)?.code;
  const code = typeof raw === 'string' ? raw : '';
  const text = code && !message.includes(code) ? `${code}: ${message}` : message;
  for (const [re, kind, description] of JAVA) if (re.test(text)) return new TransportError(kind, `${description}: ${text}`);
  return new TransportError('client', text);
}

/**
 * The plugin gives an array-buffer answer as base64, except error answers that are not JSON and
 * JSON it could not parse, which come back as the text itself; parsed JSON arrives as a value.
 */
export function nativeBody(data: unknown, status: number, contentType: string): Uint8Array {
  if (typeof data !== 'string') return new TextEncoder().encode(JSON.stringify(data ?? ''));
  if (status >= 400 || /json/i.test(contentType)) return new TextEncoder().encode(data);
  try {
    return fromBase64(data);
  } catch {
    return new TextEncoder().encode(data);
  }
}

/** Bytes of a stored file read at a time while a form is written to its upload file. */
export const FORM_PIECE = 512 * 1024;
export const FORM_DIR = 'upload_forms';

function lowerHeaders(h: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h ?? {})) out[k.toLowerCase()] = String(v);
  return out;
}

/**
 * Writes the whole multipart body into one file of the cache folder: text parts as they are,
 * each stored file a piece at a time, so no more than a piece is ever in memory.
 */
async function writeForm(form: StreamedForm, boundary: string, path: string): Promise<void> {
  let first = true;
  const put = async (bytes: Uint8Array) => {
    if (first) await Filesystem.writeFile({ directory: Directory.Cache, path, data: toBase64(bytes), recursive: true });
    else if (bytes.length > 0) await Filesystem.appendFile({ directory: Directory.Cache, path, data: toBase64(bytes) });
    first = false;
  };
  for (const p of form.form) {
    await put(partHead(p, boundary));
    if ('value' in p) continue;
    if ('data' in p) await put(p.data);
    else {
      const size = await nativeFiles.size(p.file.dir, p.file.path);
      for (let at = 0; at < size; at += FORM_PIECE) await put(await nativeFiles.readRange(p.file.dir, p.file.path, at, Math.min(FORM_PIECE, size - at)));
    }
    await put(utf8('\r\n'));
  }
  await put(formEnd(boundary));
}

/**
 * A form with stored files goes through the native upload, which streams the request from a
 * file. The form is written to a cache file first because the upload plugin sends one file and
 * no text fields of its own; the answer, a refusal included, comes back as any answer does.
 */
async function sendForm(req: HttpRequest, form: StreamedForm): Promise<HttpResponse> {
  // Before Android 11 the upload plugin reads files only with the storage permission; without
  // it the form goes in memory as before rather than asking for a permission the app needs not.
  const perm = await Filesystem.checkPermissions().catch(() => null);
  if (perm?.publicStorage !== 'granted') return nativeHttp.send({ ...req, body: await partsInMemory(form.form, nativeFiles) });

  const boundary = `----kelto${Math.random().toString(16).slice(2)}${Date.now()}`;
  const path = `${FORM_DIR}/${boundary}.form`;
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (k.toLowerCase() !== 'content-type') headers[k] = v;
  // The plugin writes a multipart wrapper of its own unless this exact header is set.
  headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    try {
      await writeForm(form, boundary, path);
    } catch (err) {
      throw new TransportError('client', `Cannot read the file to send: ${err instanceof Error ? err.message : String(err)}`);
    }
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path });
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TransportError('timeout', `Request timed out after ${req.timeoutMs} ms`)), req.timeoutMs);
    });
    try {
      const res = await Promise.race([
        FileTransfer.uploadFile({
          url: req.url,
          path: uri,
          method: req.method,
          headers,
          disableRedirects: true,
          shouldEncodeUrlParams: false,
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
        }),
        limit,
      ]);
      return refusedRedirect({ status: Number(res.responseCode), headers: lowerHeaders(res.headers), body: utf8(res.response ?? '') });
    } catch (err) {
      if (err instanceof TransportError) throw err;
      // An answer outside 2xx arrives as a failure that carries the answer.
      const info = ((err as { data?: unknown }).data ?? err) as { httpStatus?: unknown; body?: unknown; headers?: Record<string, unknown>; exception?: unknown; message?: unknown };
      if (typeof info.httpStatus === 'number' && info.httpStatus > 0) {
        return refusedRedirect({ status: info.httpStatus, headers: lowerHeaders(info.headers), body: utf8(typeof info.body === 'string' ? info.body : '') });
      }
      const text = [info.exception, info.message ?? (err instanceof Error ? err.message : String(err))].filter((x) => typeof x === 'string' && x).join(': ');
      throw describeNativeFailure(new Error(text));
    }
  } finally {
    clearTimeout(timer);
    await Filesystem.deleteFile({ directory: Directory.Cache, path }).catch(() => undefined);
  }
}

export const nativeHttp: Http = {
  async send(req: HttpRequest): Promise<HttpResponse> {
    const headers = { ...req.headers };
    let data: unknown;
    let dataType: 'formData' | undefined;
    if (typeof req.body === 'string') data = req.body;
    else if (req.body && !Array.isArray(req.body)) return sendForm(req, req.body);
    else if (req.body) {
      for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
      headers['Content-Type'] = 'multipart/form-data';
      dataType = 'formData';
      data = req.body.map((p) =>
        'value' in p
          ? { key: p.name, value: p.value, type: 'string' }
          : { key: p.name, value: toBase64(p.data), type: 'base64File', fileName: p.filename, contentType: p.contentType ?? 'application/octet-stream' },
      );
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TransportError('timeout', `Request timed out after ${req.timeoutMs} ms`)), req.timeoutMs);
    });
    try {
      const res = await Promise.race([
        CapacitorHttp.request({
          url: req.url,
          method: req.method,
          headers,
          data,
          dataType,
          responseType: 'arraybuffer',
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
          shouldEncodeUrlParams: false,
          disableRedirects: true,
        }),
        limit,
      ]);
      const out: Record<string, string> = {};
      for (const [k, v] of Object.entries(res.headers ?? {})) out[k.toLowerCase()] = String(v);
      const body = nativeBody(res.data, res.status, out['content-type'] ?? '');
      return refusedRedirect({ status: res.status, headers: out, body });
    } catch (err) {
      throw describeNativeFailure(err);
    } finally {
      clearTimeout(timer);
    }
  },
};

/** Where one of the app's folders lies on the phone: a plugin directory and a folder in it. */
interface Place {
  directory: Directory;
  root: string;
}

/**
 * Every folder is private to the app. The documents folder (outbox copies of photos, videos
 * and voice notes, and the caches with names and mobile numbers) lies in its own folder of the
 * app's data directory, apart from the support files at that directory's top.
 */
const PRIVATE: Record<FileDir, Place> = {
  documents: { directory: Directory.Data, root: 'documents' },
  support: { directory: Directory.Data, root: '' },
  temp: { directory: Directory.Cache, root: '' },
};

/** Where earlier versions kept the documents folder: the phone's shared Documents folder. */
const LEGACY: Record<FileDir, Place> = { ...PRIVATE, documents: { directory: Directory.Documents, root: '' } };

function safe(path: string): string {
  const segs = path.split('/').filter((s) => s && s !== '.');
  if (segs.some((s) => s === '..')) throw new Error(`Invalid path: ${path}`);
  return segs.join('/');
}

/** The plugin's directory and path of a file of one of the app's folders. */
export function placeOf(dir: FileDir, path: string, places: Record<FileDir, Place> = PRIVATE): { directory: Directory; path: string } {
  const p = places[dir];
  const rel = safe(path);
  return { directory: p.directory, path: p.root ? (rel ? `${p.root}/${rel}` : p.root) : rel };
}

function filesIn(places: Record<FileDir, Place>): Files {
  const at = (dir: FileDir, path: string) => placeOf(dir, path, places);
  return {
    async write(dir, path, data) {
      await Filesystem.writeFile({
        ...at(dir, path),
        data: typeof data === 'string' ? toBase64(new TextEncoder().encode(data)) : toBase64(data),
        recursive: true,
      });
    },
    async readText(dir, path) {
      const r = await Filesystem.readFile(at(dir, path));
      return typeof r.data === 'string' ? new TextDecoder().decode(fromBase64(r.data)) : await r.data.text();
    },
    async readRange(dir, path, offset, length) {
      // The plugin reads just the asked range natively; only that range crosses the bridge.
      const r = await Filesystem.readFile({ ...at(dir, path), offset, length });
      return typeof r.data === 'string' ? fromBase64(r.data) : new Uint8Array(await r.data.arrayBuffer());
    },
    async exists(dir, path) {
      try {
        await Filesystem.stat(at(dir, path));
        return true;
      } catch {
        return false;
      }
    },
    async size(dir, path) {
      return (await Filesystem.stat(at(dir, path))).size;
    },
    async copy(from, to) {
      const a = at(from.dir, from.path);
      const b = at(to.dir, to.path);
      await Filesystem.copy({ directory: a.directory, from: a.path, toDirectory: b.directory, to: b.path });
    },
    async remove(dir, path) {
      try {
        const st = await Filesystem.stat(at(dir, path));
        if (st.type === 'directory') await Filesystem.rmdir({ ...at(dir, path), recursive: true });
        else await Filesystem.deleteFile(at(dir, path));
      } catch {
        // already gone
      }
    },
    async list(dir, path) {
      try {
        return (await Filesystem.readdir(at(dir, path))).files.map((f) => f.name);
      } catch {
        return [];
      }
    },
  };
}

export const nativeFiles: Files = filesIn(PRIVATE);

/**
 * Moves what earlier versions left in the shared Documents folder into the private one, once.
 * Where the shared folder was never readable (storage permission not granted on Android 7–10)
 * nothing can have been written there, so no permission is asked for the move.
 */
export async function moveLegacyDocuments(prefs: Prefs = nativePrefs): Promise<MoveResult> {
  if ((await prefs.get(FILES_MOVED_KEY)) !== null) return { moved: 0, left: 0 };
  const perm = await Filesystem.checkPermissions().catch(() => null);
  if (perm?.publicStorage !== 'granted') {
    await prefs.set(FILES_MOVED_KEY, '0');
    return { moved: 0, left: 0 };
  }
  return moveLegacyFiles(filesIn(LEGACY), nativeFiles, prefs, {
    copy: async (path) => {
      const a = placeOf('documents', path, LEGACY);
      const b = placeOf('documents', path, PRIVATE);
      const parent = b.path.split('/').slice(0, -1).join('/');
      if (parent) await Filesystem.mkdir({ directory: b.directory, path: parent, recursive: true }).catch(() => undefined);
      await Filesystem.copy({ directory: a.directory, from: a.path, toDirectory: b.directory, to: b.path });
    },
  });
}

/** The app's own plugin (android/…/InstallSourcePlugin.java): the package id of the store that installed it. */
const InstallSource = registerPlugin<{ get(): Promise<{ installer?: unknown }> }>('InstallSource');

/** The installing store's id; empty when none is recorded or the shell cannot tell (an older shell has no such plugin). */
export async function installerOf(source: { get(): Promise<{ installer?: unknown }> }): Promise<string> {
  try {
    const { installer } = await source.get();
    return typeof installer === 'string' ? installer : '';
  } catch {
    return '';
  }
}

export const nativeDevice: DeviceInfoSource = {
  async device() {
    const d = await Device.getInfo();
    const extra = d as unknown as Record<string, unknown>;
    const s = (v: unknown) => (typeof v === 'string' ? v : '');
    return {
      manufacturer: d.manufacturer ?? '',
      brand: s(extra.brand) || d.manufacturer || '',
      model: d.model ?? '',
      device: s(extra.device) || d.name || '',
      board: s(extra.board),
      hardware: s(extra.hardware),
      osVersion: d.osVersion ?? '',
    };
  },
  async package() {
    const [a, installer] = await Promise.all([App.getInfo(), installerOf(InstallSource)]);
    return { version: a.version, packageName: a.id, installer };
  },
};

export const nativeLifecycle: Lifecycle = {
  onResume(fn) {
    const h = App.addListener('resume', fn);
    return () => void h.then((x) => x.remove());
  },
  exit() {
    void App.exitApp();
  },
};
