import { fillColon, isLang, type Lang } from '../l10n/L';
import { platform } from '../platform';
import type { HttpRequest, MultipartPart } from '../platform/types';
import { JsonTransport, TIMEOUT_MS } from '../services/api/transport';
import type { Query } from '../services/api/url';
import { asInt, asList, asStr, isObj, type Json } from '../core/json';
import { Notifier } from '../core/notifier';
import type { ChunkUpload } from '../services/upload';
import { DriverStrings } from './driverTexts';
import type { LostMedia, MediaFile } from './mediaQueue';

const CHECK_MS = 30_000;
const CHECK_PHOTOS_MS = 120_000;
const REPORT_MS = 90_000;
const CHUNK_MS = 60_000;

/** Every route the driver client calls by name, as "VERB route"; the generic pair adds its own. */
export const DRIVER_ROUTES: readonly `${'GET' | 'POST'} api/drv/${string}`[] = [
  'GET api/drv/home',
  'POST api/drv/logout',
  'POST api/drv/lang',
  'POST api/drv/pin-change',
  'GET api/drv/tree',
  'GET api/drv/check',
  'GET api/drv/equipment',
  'POST api/drv/receive',
  'POST api/drv/pm-confirm',
  'POST api/drv/pm-items',
  'POST api/drv/check-save',
  'POST api/drv/report',
  'POST api/drv/media-chunk',
];

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', mp4: 'video/mp4', m4a: 'audio/mp4' };

function filePart(name: string, path: string, data: Uint8Array): MultipartPart {
  const filename = path.split('/').filter(Boolean).pop() ?? 'file';
  const ext = filename.includes('.') ? filename.slice(filename.lastIndexOf('.') + 1).toLowerCase() : '';
  return { name, filename, contentType: TYPES[ext] ?? 'application/octet-stream', data };
}

/** The fields of a driver's fault report. */
export interface DriverReport {
  equipmentId: number;
  symptom: string;
  cond: string;
  /** The picked fault-tree node, when one was picked. */
  nodeId?: number | null;
  note?: string;
  photos: MediaFile[];
}

/** A home's language (the driver's, else the phone's) and its texts with that language, when it has any. */
function textsOf(home: Json, phoneLang: string): { lang: string; kept: { lang: string; ui: Json } | null } {
  const d = isObj(home.driver) ? home.driver : {};
  const lang = d.lang == null ? phoneLang : asStr(d.lang);
  return { lang, kept: isObj(home.ui) ? { lang, ui: home.ui } : null };
}

/** The driver session's client: its own token, home payload, language and driver-mode switch. */
export class DriverApi {
  token: string | null = null;
  home: Json = {};
  readonly lang = new Notifier<Lang>('ar');
  readonly mode = new Notifier<boolean>(false);
  /** Counts each payload taken or cleared, so a shown home follows every answer that carries one. */
  readonly changed = new Notifier<number>(0);
  /** Called after a 401 has cleared the session; `wasTest` says it was a developer's test session. */
  onUnauthorized: ((wasTest: boolean) => void) | null = null;
  test = false;
  testLabel = '';
  resuming = false;
  /** The chunked uploader of report media the media queue works with; the app's own one is fetched with the queue on first use. */
  uploader: ChunkUpload | null = null;

  private readonly p = platform;
  /**
   * The texts of the last home taken, in the language they came in. They outlive the session: a
   * screen still on its way out after a sign-out, a test's end or a 401 draws with them, not with
   * bare keys. A language chosen afterwards reads the phone's own texts instead.
   */
  private lastUi: { lang: string; ui: Json } | null = null;

  /**
   * The driver's side of the shared transport: only the auth and key headers (the driver's
   * language reaches the server through "api/drv/lang"), one offline text for every failure of
   * the connection, one error text for any unreadable answer, and a 401 that ends only the
   * driver session.
   */
  private readonly transport = new JsonTransport({
    token: () => this.token,
    offlineText: () => this.t('app_offline'),
    explainsBadAnswers: false,
    badAnswerText: () => this.t('error'),
    errorText: () => this.t('error'),
    keepsBody: false,
    unauthorized: async () => {
      const wasTest = this.test;
      await this._clear();
      this.onUnauthorized?.(wasTest);
    },
  });

  async load(): Promise<void> {
    this.token = (await this.p.secure.get('drv_token')) || null;
    this.test = (await this.p.prefs.get('drv_test')) === 'true';
    this.testLabel = (await this.p.prefs.get('drv_test_label')) ?? '';
    this.mode.set(this.token !== null ? true : (await this.p.prefs.get('drv_mode')) === 'true');
    const lang = await this.p.prefs.get('drv_lang');
    if (isLang(lang)) this.lang.set(lang);
    const raw = await this.p.prefs.get('drv_home');
    if (raw !== null) {
      try {
        const h: unknown = JSON.parse(raw);
        if (isObj(h)) {
          this.home = h;
          // a home kept from an earlier start leaves its texts too, should its session end now
          this.lastUi = textsOf(h, this.lang.value).kept ?? this.lastUi;
        }
      } catch {
        // an unreadable copy is dropped; the next refresh brings a new one
      }
    }
  }

  async takeLogin(answer: Json, mobile: string): Promise<void> {
    this.token = asStr(answer.token);
    await this.p.secure.set('drv_token', this.token);
    await this.p.prefs.set('drv_mobile', mobile);
    await this._takeHome(answer);
    await this.setMode(true);
  }

  async startTest(answer: Json, label: string): Promise<void> {
    this.token = asStr(answer.token);
    this.test = true;
    this.testLabel = label;
    await this.p.secure.set('drv_token', this.token);
    await this.p.prefs.set('drv_test', 'true');
    await this.p.prefs.set('drv_test_label', label);
    await this._takeHome(answer);
    await this.setMode(true);
  }

  async endTest(): Promise<void> {
    const hook = this.onUnauthorized;
    this.onUnauthorized = null;
    try {
      await this.logout();
    } finally {
      this.onUnauthorized = hook;
    }
    this.test = false;
    this.testLabel = '';
    await this.p.prefs.remove('drv_test');
    await this.p.prefs.remove('drv_test_label');
    await this.setMode(false);
  }

  async logout(): Promise<void> {
    try {
      await this._post('api/drv/logout', {});
    } catch {
      // the phone forgets the session whatever the server says
    }
    await this._clear();
  }

  async _clear(): Promise<void> {
    this.token = null;
    this.home = {};
    this.test = false;
    this.testLabel = '';
    this.changed.set(this.changed.value + 1);
    await Promise.allSettled([
      this.p.secure.remove('drv_token'),
      this.p.prefs.remove('drv_home'),
      this.p.prefs.remove('drv_test'),
      this.p.prefs.remove('drv_test_label'),
    ]);
  }

  async setMode(on: boolean): Promise<void> {
    this.mode.set(on);
    await this.p.prefs.set('drv_mode', on ? 'true' : 'false');
  }

  async setLocalLang(code: string): Promise<void> {
    if (!isLang(code)) return;
    this.lang.set(code);
    await this.p.prefs.set('drv_lang', code);
  }

  async changeLang(code: string): Promise<void> {
    await this.setLocalLang(code);
    if (!this.token) return;
    try {
      await this._takeHome(await this._post('api/drv/lang', { lang: code }));
    } catch {
      // the local choice stays
    }
  }

  async changePin(pin: string, newPin: string): Promise<Json> {
    const a = await this._post('api/drv/pin-change', { pin, new_pin: newPin });
    await this._takeHome(a);
    return a;
  }

  async refresh(): Promise<Json> {
    const a = await this._get('api/drv/home');
    await this._takeHome(a);
    void this.resumePending();
    return a;
  }

  async _takeHome(payload: Json): Promise<void> {
    if (!('driver' in payload)) return;
    // The sign-in and test answers carry the session token; it belongs in the secure store only.
    const home = { ...payload };
    delete home.token;
    this.home = home;
    const { lang, kept } = textsOf(home, this.lang.value);
    if (kept) this.lastUi = kept;
    this.changed.set(this.changed.value + 1);
    await this.p.prefs.set('drv_home', JSON.stringify(home));
    if (lang !== this.lang.value) await this.setLocalLang(lang);
  }

  // ---- reads of the home payload

  get driver(): Json {
    return isObj(this.home.driver) ? { ...this.home.driver } : {};
  }
  /** The signed-in driver's id, from the home payload; null without a session or an id. */
  get driverId(): number | null {
    return this.token && isObj(this.home.driver) ? asInt(this.home.driver.id) : null;
  }
  get mustChangePin(): boolean {
    return isObj(this.home.driver) && this.home.driver.must_change_pin === true;
  }
  get scanRequired(): boolean {
    return this.home.scan_required !== false;
  }
  list(key: string): Json[] {
    return asList(this.home[key]);
  }

  t(key: string, params?: Record<string, unknown>): string {
    const kept = this.lastUi !== null && this.lastUi.lang === this.lang.value ? this.lastUi.ui : null;
    const ui = isObj(this.home.ui) ? this.home.ui : kept;
    const text = isObj(ui) && Object.hasOwn(ui, key) && ui[key] != null ? asStr(ui[key]) : DriverStrings.local(key, this.lang.value);
    return fillColon(text, params);
  }

  // ---- transport

  _headers(idem?: string): Record<string, string> {
    return this.transport.headers(idem);
  }

  _get(route: string, query?: Query): Promise<Json> {
    return this.transport.get(route, query);
  }

  _post(route: string, body: Json, idem?: string, timeoutMs?: number): Promise<Json> {
    return this.transport.post(route, body, { idemKey: idem, timeoutMs });
  }

  _send(req: Omit<HttpRequest, 'timeoutMs'>, timeoutMs: number = TIMEOUT_MS): Promise<Json> {
    return this.transport.send(req, timeoutMs);
  }

  /** A multipart POST: no Content-Type of ours, the transport writes it with its boundary. */
  _postMultipart(route: string, parts: MultipartPart[], idem: string | undefined, timeoutMs: number): Promise<Json> {
    return this.transport.postMultipart(route, parts, { idemKey: idem, timeoutMs });
  }

  // ---- routes of the driver screens

  tree(version?: string | number | null): Promise<Json> {
    return this._get('api/drv/tree', version == null ? undefined : { v: String(version) });
  }

  checkForm(equipmentId: number): Promise<Json> {
    return this._get('api/drv/check', { equipment_id: String(equipmentId) });
  }

  equipment(code: string): Promise<Json> {
    return this._get('api/drv/equipment', { code });
  }

  /** Receipt of a repaired vehicle; all five keys always go, with null for no condition or reason. */
  async receive(args: { id: number; ok: boolean; cond: string | null; why: string | null; code: string }, idem: string): Promise<string> {
    const a = await this._post('api/drv/receive', { id: args.id, ok: args.ok, cond: args.cond, why: args.why, code: args.code }, idem);
    await this._takeHome(a);
    return asStr(a.message);
  }

  async pmConfirm(args: { id: number; answer: string; note?: string | null }, idem: string): Promise<string> {
    const body: Json = { id: args.id, answer: args.answer };
    if (args.note != null) body.note = args.note;
    const a = await this._post('api/drv/pm-confirm', body, idem);
    await this._takeHome(a);
    return asStr(a.message);
  }

  /** `items` maps an item id to "done" or "not_done"; "manual" only when the code was typed. */
  async pmItems(args: { id: number; items: Record<string, string>; note?: string | null; code?: string | null; manual?: boolean }, idem: string): Promise<string> {
    const body: Json = { id: args.id, items: { ...args.items } };
    if (args.note != null) body.note = args.note;
    if (args.code != null) body.code = args.code;
    if (args.manual) body.manual = 1;
    const a = await this._post('api/drv/pm-items', body, idem);
    await this._takeHome(a);
    return asStr(a.message);
  }

  /**
   * The daily check with its photos (item id to file). A photo whose file is gone is skipped
   * without a word; the home is refreshed afterwards in the background.
   */
  async checkSaveMedia(fields: Record<string, string>, idem: string, photos: Record<string, MediaFile> = {}): Promise<Json> {
    const parts: MultipartPart[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
    for (const [itemId, f] of Object.entries(photos)) {
      if (!(await this.p.files.exists(f.dir, f.path))) continue;
      const data = await this.p.files.readRange(f.dir, f.path, 0, await this.p.files.size(f.dir, f.path));
      parts.push(filePart(`photo_${itemId}`, f.path, data));
    }
    const withPhotos = parts.some((x) => 'data' in x);
    const a = await this._postMultipart('api/drv/check-save', parts, idem, withPhotos ? CHECK_PHOTOS_MS : CHECK_MS);
    void this.refresh().catch(() => undefined);
    return a;
  }

  /** The driver's fault report, posted at once; its video and voice note follow by chunks. */
  async report(r: DriverReport, idem: string): Promise<Json> {
    const parts: MultipartPart[] = [
      { name: 'equipment_id', value: String(r.equipmentId) },
      { name: 'symptom', value: r.symptom },
      { name: 'cond', value: r.cond },
    ];
    if (r.nodeId != null) parts.push({ name: 'node_id', value: String(r.nodeId) });
    if (r.note) parts.push({ name: 'note', value: r.note });
    for (const f of r.photos) {
      const data = await this.p.files.readRange(f.dir, f.path, 0, await this.p.files.size(f.dir, f.path));
      parts.push(filePart('photos[]', f.path, data));
    }
    const a = await this._postMultipart('api/drv/report', parts, idem, REPORT_MS);
    void this.refresh().catch(() => undefined);
    return a;
  }

  /** One request of the chunked upload for driver media; the "uid" field is its key. */
  mediaChunk = (fields: Record<string, string>, bytes?: Uint8Array | null): Promise<Json> => {
    const parts: MultipartPart[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
    if (bytes) parts.push({ name: 'chunk', filename: 'chunk.bin', contentType: 'application/octet-stream', data: bytes });
    return this._postMultipart('api/drv/media-chunk', parts, undefined, CHUNK_MS);
  };

  // ---- report media queue

  /** Queues a report's video or voice note whose upload failed; never fails. */
  savePending(reportId: number, file: MediaFile, kind: string, uploadId: string): Promise<void> {
    const by = this.driverId;
    return this.mediaQueue().then(
      (q) => q.savePending(reportId, file, kind, uploadId, by),
      () => undefined,
    );
  }

  /** Works the queue once; started by every successful home refresh. A shown home looks for files given up afterwards. */
  async resumePending(): Promise<void> {
    const q = await this.mediaQueue();
    await q.resumePending(this as this & { uploader: ChunkUpload });
    this.changed.set(this.changed.value + 1);
  }

  /** The files the queue gave up that the signed-in driver has not been told of; each is given once. */
  async takeLostMedia(): Promise<LostMedia[]> {
    if (!this.token) return [];
    return (await this.mediaQueue()).takeLost(this.driverId);
  }

  async _pending(): Promise<Json[]> {
    return (await this.mediaQueue()).pendingEntries(this.p.prefs);
  }

  /** The media queue's code and the uploader: only a driver who reports with media needs them. */
  private async mediaQueue(): Promise<typeof import('./mediaQueue')> {
    const [q, upload] = await Promise.all([import('./mediaQueue'), import('../services/upload')]);
    this.uploader ??= upload.chunkUpload;
    return q;
  }

  cxfGet(path: string, query?: Query): Promise<Json> {
    return this._get(`api/drv/${path}`, query);
  }

  cxfPost(path: string, body: Json, idem?: string): Promise<Json> {
    return this._post(`api/drv/${path}`, body, idem);
  }
}

export const driverApi = new DriverApi();
