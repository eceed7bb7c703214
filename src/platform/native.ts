/**
 * The phone's adapters. This module is loaded only on a native platform, so the browser build
 * never downloads the plugins' code.
 */
import { CapacitorHttp } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';
import { fromBase64, refusedRedirect, toBase64 } from './bytes';
import { TransportError, type DeviceInfoSource, type FileDir, type Files, type Http, type HttpRequest, type HttpResponse, type Lifecycle, type Prefs, type SecureStore } from './types';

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

export const nativeHttp: Http = {
  async send(req: HttpRequest): Promise<HttpResponse> {
    const headers = { ...req.headers };
    let data: unknown;
    let dataType: 'formData' | undefined;
    if (typeof req.body === 'string') data = req.body;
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

const DIRS: Record<FileDir, Directory> = { documents: Directory.Documents, support: Directory.Data, temp: Directory.Cache };

function safe(path: string): string {
  const segs = path.split('/').filter((s) => s && s !== '.');
  if (segs.some((s) => s === '..')) throw new Error(`Invalid path: ${path}`);
  return segs.join('/');
}

export const nativeFiles: Files = {
  async write(dir, path, data) {
    await Filesystem.writeFile({
      directory: DIRS[dir],
      path: safe(path),
      data: typeof data === 'string' ? toBase64(new TextEncoder().encode(data)) : toBase64(data),
      recursive: true,
    });
  },
  async readText(dir, path) {
    const r = await Filesystem.readFile({ directory: DIRS[dir], path: safe(path) });
    return typeof r.data === 'string' ? new TextDecoder().decode(fromBase64(r.data)) : await r.data.text();
  },
  async readRange(dir, path, offset, length) {
    // The plugin reads just the asked range natively; only that range crosses the bridge.
    const r = await Filesystem.readFile({ directory: DIRS[dir], path: safe(path), offset, length });
    return typeof r.data === 'string' ? fromBase64(r.data) : new Uint8Array(await r.data.arrayBuffer());
  },
  async exists(dir, path) {
    try {
      await Filesystem.stat({ directory: DIRS[dir], path: safe(path) });
      return true;
    } catch {
      return false;
    }
  },
  async size(dir, path) {
    return (await Filesystem.stat({ directory: DIRS[dir], path: safe(path) })).size;
  },
  async copy(from, to) {
    await Filesystem.copy({ directory: DIRS[from.dir], from: safe(from.path), toDirectory: DIRS[to.dir], to: safe(to.path) });
  },
  async remove(dir, path) {
    try {
      const st = await Filesystem.stat({ directory: DIRS[dir], path: safe(path) });
      if (st.type === 'directory') await Filesystem.rmdir({ directory: DIRS[dir], path: safe(path), recursive: true });
      else await Filesystem.deleteFile({ directory: DIRS[dir], path: safe(path) });
    } catch {
      // already gone
    }
  },
  async list(dir, path) {
    try {
      return (await Filesystem.readdir({ directory: DIRS[dir], path: safe(path) })).files.map((f) => f.name);
    } catch {
      return [];
    }
  },
};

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
    const a = await App.getInfo();
    return { version: a.version, packageName: a.id, installer: '' };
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
