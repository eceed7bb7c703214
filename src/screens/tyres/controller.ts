import { asInt, asStr, isObj, type Json } from '../../core/json';
import { L } from '../../l10n/L';
import { ApiException } from '../../services/api/errors';
import type { ActionOutcome, DirectOutcome, DirectRoute, MediaSource, OutboxWrite } from '../../services/action/action';
import type { OutboxType } from '../../services/sync/routing';
import { C } from '../../theme/colors';
import type { ReportMediaDraft } from '../../widgets/media/draft';
import { causeTiles, opLook, opMenu, REPAIR_TYPES, tapTurn, type IconName } from './model';
import { finishPayload, finishStart, type FinishAnswer, type FinishStart } from './finish';
import { brandsOf, mountBody, stockFor, type MountForm } from './mount';
import { flag, isoNow, mapOf, pairKey, pendingFor, positionsOf, refId, refReq, replaceRows, replay, requestOf, sameId, tyreOf, type PendingItem, type RequestRefs } from './record';
import { TYRES_ROUTES } from '../../services/api/routes/tyres';

/*
 * The state of the tyre task screen and everything it does: loading the pair (from the server, or
 * the copy on the phone while writes of the request wait), the one sending step every write goes
 * through, the writes themselves and what a tap on a tyre leads to. The screen draws from it and
 * hands it its dialogs and sheets; tests drive it with fakes of both.
 */

/** One tile of a choice sheet. */
export interface Tile {
  key: string;
  icon: IconName;
  label: string;
  color: string;
}

export interface PickSheet {
  title: string;
  icon: IconName;
  subtitle?: string;
  tiles: Tile[];
}

/** What the screen shows and asks on the controller's behalf. */
export interface TyreUi {
  snack(text: string, color: string, icon: IconName): void;
  error(e: unknown): void;
  scan(title: string): Promise<{ code: string; manual: boolean } | undefined>;
  pick(sheet: PickSheet): Promise<string | undefined>;
  confirm(title: string, body: string): Promise<boolean>;
  success(title: string, body: string): Promise<void>;
  /** The finish dialog; the answer when confirmed. */
  finishDialog(input: FinishStart & { meterUnit: string; currentMeter: unknown }): Promise<FinishAnswer | undefined>;
  /** The screen's own hours sheet. */
  hours(): Promise<number | undefined>;
  queued(title: string): Promise<void>;
  /** The mount sheet; the form when it closed with its button. */
  mountSheet(input: { title: string; size: string; stock: Json[]; brands: string[] }): Promise<MountForm | undefined>;
}

/** The action of one mount, sent at once under a key the sheet's first opening made. */
export interface MountAction {
  direct(route: DirectRoute, content: Json, call: (key: string) => Promise<Json>): Promise<DirectOutcome>;
}

/** One user action of the action kit, as the controller uses it. */
export interface TyreAction {
  readonly currentKey: string;
  submit(w: OutboxWrite): Promise<ActionOutcome>;
  end(): Promise<void>;
}

/** A file the engine gave up on, as its notice names it. */
export interface LostFile {
  kind: string;
  code: string;
  message: string;
}

export interface TyreDeps {
  store: {
    load(): Promise<void>;
    refOfAsync(ref: string | null): Promise<number | null>;
    refOf(ref: string | null): number | null;
    tyreReq(key: string): Promise<Json | null>;
    saveTyreReq(key: string, task?: Json | null, job?: Json | null): Promise<void>;
    dropTyreReq(key: string): Promise<void>;
    readonly items: readonly PendingItem[];
  };
  sync(): Promise<void>;
  api: { task(id: number): Promise<Json>; tyreJob(id: number): Promise<Json> };
  action(): TyreAction;
  /** The files of a sent item that did not go, with why. */
  lostMedia(itemKey: string): LostFile[];
  /** Empties the gathered media once an outbox item holds copies of them. */
  discardDraft(draft: ReportMediaDraft): Promise<void>;
  now(): Date;
  rtl(): boolean;
  /** The open mount of a replacement row: a retry of the same choice keeps its key. */
  mountAction(rowId: number | null): MountAction;
  mount(body: Json, key: string): Promise<Json>;
  /** A photo file as a JPEG data URL. */
  photoData(path: string): Promise<string>;
  /** Deletes a photo the screen took once nothing will send it any more. */
  dropPhoto(path: string): void;
  online(): boolean;
}

export interface TyreParams {
  id?: number | null;
  requestRef?: string | null;
  task?: Json | null;
  /** The job screen's pickers for the finish; the finish asks its own way without them. */
  pickHours?: (() => Promise<number | null | undefined>) | null;
  pickBackTimes?: (() => Promise<string[] | null | undefined>) | null;
  /** Closes the screen; true once the work is finished. */
  onClose?: (done: boolean) => void;
}

const opText = (op: string) => L.t(`ty.op_${op}`);

/** The gathered media as the outbox takes them: photos first, then the video, then the voice note. */
export function draftSources(m: Pick<ReportMediaDraft, 'photos' | 'video' | 'voice'>): MediaSource[] {
  return [
    ...m.photos.map((src): MediaSource => ({ src, kind: 'photo' })),
    ...(m.video !== null ? [{ src: m.video, kind: 'video' } as MediaSource] : []),
    ...(m.voice !== null ? [{ src: m.voice, kind: 'audio' } as MediaSource] : []),
  ];
}

/** What the user is told of each file the server did not take, and why. */
export function lostText(lost: readonly LostFile[]): string[] {
  return lost.map((f) => L.t('ty.media_lost', { k: L.t(`ty.k_${f.kind === 'video' || f.kind === 'audio' ? f.kind : 'photo'}`), m: f.message }));
}

export class TyreTaskController {
  task: Json | null;
  job: Json | null = null;
  busy = false;
  error: string | null = null;
  swapFrom: number | null = null;
  deviceCopy = false;
  /** False once the screen has closed: nothing is shown any more. */
  private alive = true;
  private loads = 0;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly params: TyreParams,
    readonly media: ReportMediaDraft,
    private readonly deps: TyreDeps,
    private readonly ui: TyreUi,
  ) {
    this.task = mapOf(params.task);
  }

  // ---- for the view

  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  readonly getVersion = (): number => this.version;

  notify(): void {
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }

  close(): void {
    this.alive = false;
  }

  get shown(): boolean {
    return this.alive;
  }

  // ---- the request

  get requestRef(): string | null {
    return this.params.requestRef ?? null;
  }

  /** The server id: the one opened with, or the one the field report became. */
  get sid(): number | null {
    return this.params.id ?? this.deps.store.refOf(this.requestRef);
  }

  get refs(): RequestRefs {
    return { sid: this.sid, requestRef: this.requestRef };
  }

  get key(): string {
    return pairKey(this.refs);
  }

  pending(): boolean {
    return pendingFor(this.deps.store.items, this.refs);
  }

  private show(pair: Json): void {
    this.task = mapOf(pair.task);
    this.job = mapOf(pair.job);
    this.deviceCopy = true;
    this.error = null;
  }

  // ---- loading

  async load(): Promise<void> {
    const { store } = this.deps;
    await store.load();
    await store.refOfAsync(this.requestRef);
    let cached = await store.tyreReq(this.key);
    if (!cached && this.requestRef !== null) cached = await store.tyreReq(`L:${this.requestRef}`);
    if (this.sid === null || this.pending()) {
      if (cached && this.alive) {
        this.show(cached);
        this.notify();
      }
      void this.deps
        .sync()
        .then(() => {
          if (this.alive && this.sid !== null && !this.pending()) void this.loadOnline(null);
        })
        .catch(() => undefined);
      if (!cached) {
        if (this.sid !== null) await this.loadOnline(null);
        else if (this.alive) {
          this.error = L.t('tw.no_local');
          this.notify();
        }
      }
      return;
    }
    await this.loadOnline(cached);
  }

  async loadOnline(cached: Json | null): Promise<void> {
    const sid = this.sid;
    if (sid === null) return;
    // only the last load started applies: an earlier one answering late is dropped
    const mine = ++this.loads;
    try {
      const [task, job] = await Promise.all([this.deps.api.task(sid), this.deps.api.tyreJob(sid)]);
      await this.deps.store.saveTyreReq(String(sid), task, job);
      // a report made on the phone is kept under its server id now: its first copy goes
      if (this.requestRef !== null) await this.deps.store.dropTyreReq(`L:${this.requestRef}`).catch(() => undefined);
      if (!this.alive || mine !== this.loads) return;
      this.task = task;
      this.job = job;
      this.error = null;
      this.deviceCopy = false;
    } catch (e) {
      if (!this.alive || mine !== this.loads) return;
      if (e instanceof ApiException && e.isRetryable && cached) this.show(cached);
      else if (!this.job) this.error = e instanceof ApiException ? e.message : L.t('tasks.1');
    }
    this.notify();
  }

  // ---- sending

  /** The phone's copy takes the write; the pair is kept under the request's key. */
  private local(item: { type: string; payload: Json }): void {
    const next = replay(this.task, this.job, item, this.deps.now());
    this.task = next.task;
    this.job = next.job;
    this.deviceCopy = true;
    void this.deps.store.saveTyreReq(this.key, next.task, next.job).catch(() => undefined);
  }

  /**
   * The sending step: sends the write or keeps it in the outbox, and brings the records up to
   * date either way. True when the write was sent or kept. A write kept while the screen was
   * closing is still applied to the phone's copy, so that reopening the task shows it.
   */
  async submit(w: OutboxWrite, success: string): Promise<boolean> {
    this.busy = true;
    this.notify();
    const action = this.deps.action();
    const out = await action.submit(w);
    // a second press while the first is on its way: the first one ends the step
    if (out.kind === 'in_flight') return false;
    if (out.kind === 'queued') {
      this.local(w);
      if (this.alive) this.ui.snack(L.t('ty.queued'), C.amber, 'upload');
    } else if (out.kind === 'sent') {
      if (!this.alive) return true;
      await this.takeAnswer(w, out.answer);
      if (this.alive) this.ui.snack(success, C.green, 'check');
    } else {
      // refused, or the phone could not keep it: nothing is stored, and the copies go
      await action.end();
      if (this.alive && out.kind !== 'withdrawn') this.ui.error(out.error);
      this.busy = false;
      this.notify();
      return false;
    }
    this.busy = false;
    this.notify();
    return true;
  }

  private async takeAnswer(w: OutboxWrite, answer: Json): Promise<void> {
    const sid = this.sid;
    const { api } = this.deps;
    try {
      if (sid === null) throw new Error('no server id');
      let task = this.task;
      let job: Json;
      if (w.type === 'task_start') {
        task = isObj(answer) && 'request' in answer ? answer : await api.task(sid);
        job = await api.tyreJob(sid);
      } else {
        job = isObj(answer) && 'positions' in answer ? answer : await api.tyreJob(sid);
        if (w.type === 'tyre_order') task = await api.task(sid);
      }
      if (!this.alive) return;
      this.task = task;
      this.job = job;
      this.deviceCopy = false;
      void this.deps.store.saveTyreReq(this.key, task, job).catch(() => undefined);
    } catch {
      if (this.alive) this.local(w);
    }
  }

  private write(type: OutboxType, payload: Json, label: string, media?: MediaSource[]): OutboxWrite {
    return { type, payload, label, ...(media ? { media } : {}) };
  }

  /** One operation on a tyre; `to` is the second tyre of a swap. */
  op(position: Json, opType: string, repairType?: string, to?: Json): Promise<boolean> {
    const payload: Json = { ...refReq(this.refs), position_id: asInt(position.id), op_type: opType, done_at: isoNow(this.deps.now()) };
    if (repairType !== undefined) payload.repair_type = repairType;
    if (to !== undefined) payload.to_position_id = asInt(to.id);
    const params = { o: opText(opType), p: asStr(position.code) };
    return this.submit(this.write('tyre_op', payload, L.t('ty.out_op', params)), L.t('ty.saved', params));
  }

  /** The start of the work, with the unit's code scanned or typed when the task asks for it. */
  async start(): Promise<void> {
    const mode = asStr(this.task?.start_verify_mode, 'off') || 'off';
    let scan: { code: string; manual: boolean } | undefined;
    if (mode !== 'off') {
      scan = await this.ui.scan(L.t('rv.scan_title'));
      if (!this.alive) return;
      if (!scan && mode !== 'optional') {
        this.ui.snack(L.t('rv.need_verify'), C.amber, 'qr');
        return;
      }
    }
    const payload: Json = { ...refId(this.refs), action: 'start', at: isoNow(this.deps.now()) };
    if (scan) {
      payload.verify = scan.manual ? 'code' : 'qr';
      payload.code = scan.code;
    }
    const r = requestOf(this.task);
    await this.submit(this.write('task_start', payload, L.t('ty.out_start', { d: asStr(r.doc_no), e: asStr(r.equipment_code) })), L.t('ty.started'));
  }

  // ---- a tap on a tyre

  async tapTyre(position: Json): Promise<void> {
    const turn = tapTurn(this, position);
    switch (turn.kind) {
      case 'busy':
        return;
      case 'start_first':
        return this.ui.snack(L.t('ty.start_first'), C.amber, 'play');
      case 'view_only':
        return this.ui.snack(L.t('tyre.29'), C.amber, 'lock');
      case 'swap':
        this.swapFrom = null;
        this.notify();
        if (turn.from) await this.op(turn.from, 'rotate', undefined, position);
        return;
      case 'undo':
        return this.undoSheet(position);
      case 'mount':
        return this.mountSheet(position, turn.row);
      case 'menu':
        break;
    }
    const op = await this.opSheet(position);
    if (op === undefined || !this.alive) return;
    if (op === 'puncture') {
      const tiles = REPAIR_TYPES.map((r) => ({ key: r.key, icon: r.icon, label: L.t(`ty.rt_${r.key}`), color: opLook('puncture').color }));
      const kind = await this.ui.pick({ title: opText('puncture'), icon: 'puncture', tiles });
      if (kind !== undefined && this.alive) await this.op(position, 'puncture', kind);
    } else if (op === 'rotate') {
      this.swapFrom = asInt(position.id);
      this.notify();
    } else if (op === 'replace') {
      await this.replaceSheet(position);
    } else {
      await this.op(position, op);
    }
  }

  /** Ends a swap that waits for its second tyre. */
  cancelSwap(): void {
    this.swapFrom = null;
    this.notify();
  }

  // ---- the sheets

  opSheet(position: Json): Promise<string | undefined> {
    const tiles = opMenu(this.job).map((k) => ({ key: k, ...opLook(k), label: opText(k) }));
    return this.ui.pick({ title: `${asStr(position.code)} · ${asStr(position.size)}`, icon: 'album', subtitle: L.t('ty.what'), tiles });
  }

  async replaceSheet(position: Json): Promise<void> {
    const causes = causeTiles(this.job);
    if (causes.length === 0) return;
    const tiles = causes.map((c) => ({ key: String(c.id), icon: c.icon, label: c.key ? L.t(c.key) : c.name, color: C.purple }));
    const chosen = await this.ui.pick({ title: opText('replace'), icon: 'new', subtitle: L.t('ty.why'), tiles });
    if (chosen === undefined || !this.alive) return;
    const code = asStr(position.code);
    const payload = { ...refReq(this.refs), position_id: asInt(position.id), reason_id: asInt(chosen) };
    await this.submit(this.write('tyre_replace', payload, L.t('ty.out_rep', { p: code })), L.t('ty.marked', { p: code }));
  }

  async undoSheet(position: Json): Promise<void> {
    const toOrder = asInt(tyreOf(this.job).to_order) ?? 1;
    const tiles: Tile[] = [
      { key: 'undo', icon: 'undo', label: L.t('ty.undo'), color: C.grey },
      { key: 'order', icon: 'box', label: L.t('ty.order_btn', { n: toOrder }), color: C.purple },
    ];
    const code = asStr(position.code);
    const chosen = await this.ui.pick({ title: code, icon: 'new', tiles });
    if (chosen === 'undo' && this.alive) {
      const payload = { ...refReq(this.refs), position_id: asInt(position.id), cancel: 1 };
      await this.submit(this.write('tyre_replace', payload, L.t('ty.out_rep', { p: code })), L.t('ty.undone'));
    } else if (chosen === 'order' && this.alive) {
      await this.order();
    }
  }

  /**
   * Sends the gathered media as an item of their own. A refusal or a failed copy keeps them in
   * the draft (the copies go) and tells the user; the files the server gave up are answered.
   */
  private async sendMedia(): Promise<LostFile[]> {
    if (this.media.finish) await this.media.finish();
    if (this.media.isEmpty) return [];
    const action = this.deps.action();
    const key = action.currentKey;
    const write = this.write('req_media', refId(this.refs), L.t('ty.out_media', { d: asStr(requestOf(this.task).doc_no) }), draftSources(this.media));
    let out: ActionOutcome;
    try {
      out = await action.submit(write);
    } catch (e) {
      out = { kind: 'refused', message: '', error: e instanceof ApiException ? e : new ApiException('error', L.t('ui.1'), 0) };
    }
    if (out.kind === 'in_flight') return [];
    if (out.kind === 'sent' || out.kind === 'queued') {
      await this.deps.discardDraft(this.media).catch(() => undefined);
      this.notify();
      return out.kind === 'sent' && out.answer.photo_failed === true ? this.deps.lostMedia(key) : [];
    }
    await action.end();
    if (this.alive && out.kind !== 'withdrawn') this.ui.error(out.error);
    return [];
  }

  /** Orders every open tyre from the warehouse, with the gathered media first. */
  async order(): Promise<void> {
    const n = asInt(tyreOf(this.job).to_order) ?? 0;
    const yes = await this.ui.confirm(L.t('ty.order_t', { n }), L.t('ty.order_b'));
    if (!yes || !this.alive) return;
    const lost = await this.sendMedia();
    const ok = await this.submit(this.write('tyre_order', refReq(this.refs), L.t('ty.out_order', { d: asStr(requestOf(this.task).doc_no) })), L.t('ty.ordered_t'));
    if (!ok || !this.alive) return;
    await this.ui.success(L.t('ty.ordered_t'), [L.t('ty.ordered_b'), ...lostText(lost)].join(' '));
  }

  // ---- mounting

  /** Rows whose last mount got no answer: the server may have mounted them. */
  private readonly unsure = new Set<number>();

  /** Mounts the issued tyre of a replacement row; it needs the network and is never queued. */
  async mountSheet(position: Json, row: Json): Promise<void> {
    const ty = tyreOf(this.job);
    if (flag(ty.waiting_stock) && !flag(ty.stock_issued)) {
      this.ui.snack(L.t('ty.wait_stock_b', { d: asStr(row.pr_doc) }), C.amber, 'hourglass');
      return;
    }
    const rowId = asInt(row.id);
    if (rowId !== null && this.unsure.has(rowId) && this.deps.online()) {
      // the last try may have mounted it: the server says before a second sheet opens
      await this.loadOnline(null);
      if (!this.alive) return;
      const now = replaceRows(this.job).find((r) => sameId(r.id, rowId));
      if (!now || asStr(now.status) === 'done') {
        this.unsure.delete(rowId);
        return;
      }
    }
    const form = await this.ui.mountSheet({ title: L.t('ty.mount_t', { p: asStr(position.code) }), size: asStr(row.size), stock: stockFor(this.job, row), brands: brandsOf(this.job) });
    if (!form) return;
    // the sidewall photo serves this one mount: a try again opens the sheet, and a new photo
    try {
      await this.mount(form, rowId, row);
    } finally {
      if (form.photo !== null) this.deps.dropPhoto(form.photo);
    }
  }

  private async mount(form: MountForm, rowId: number | null, row: Json): Promise<void> {
    if (!this.alive) return;
    const sid = this.sid;
    if (sid === null) {
      this.ui.snack(L.t('ty.need_net'), C.amber, 'upload');
      return;
    }
    this.busy = true;
    this.notify();
    const body = mountBody(sid, row, form);
    const out = await this.deps.mountAction(rowId).direct(TYRES_ROUTES.mount, body, async (key) => {
      const sent = { ...body };
      if (typeof sent.photo === 'string') sent.photo = await this.deps.photoData(sent.photo);
      return this.deps.mount(sent, key);
    });
    if (out.kind === 'in_flight') return;
    if (out.kind === 'sent') {
      if (rowId !== null) this.unsure.delete(rowId);
      if (this.alive) await this.afterMount(sid, out.answer);
    } else if (out.kind === 'no_answer') {
      if (rowId !== null) this.unsure.add(rowId);
      if (this.alive) this.ui.error(new ApiException('offline', L.t('ty.need_net'), 0));
    } else if (this.alive) {
      this.ui.error(out.error);
    }
    this.busy = false;
    this.notify();
  }

  private async afterMount(sid: number, answer: Json): Promise<void> {
    const job = isObj(answer) && 'positions' in answer ? answer : isObj(answer.job) ? answer.job : this.job;
    this.job = job;
    this.deviceCopy = false;
    try {
      const task = await this.deps.api.task(sid);
      if (!this.alive) return;
      this.task = task;
      void this.deps.store.saveTyreReq(this.key, task, job).catch(() => undefined);
      this.ui.snack(L.t('ty.mounted'), C.green, 'check');
    } catch (e) {
      if (this.alive) this.ui.error(e);
    }
  }

  // ---- the finish

  /** Closes the job: counts, meter, the time question, the media; sent or kept, then the screen closes. */
  async finish(): Promise<void> {
    const r = requestOf(this.task);
    const answer = await this.ui.finishDialog({ ...finishStart(this.job), meterUnit: asStr(r.meter_type), currentMeter: r.current_meter });
    if (!answer || !this.alive) return;
    const time: { hours?: number | null; times?: string[] | null } = {};
    const { pickBackTimes, pickHours } = this.params;
    if (flag(this.task?.back_entry) && pickBackTimes) {
      time.times = (await pickBackTimes()) ?? null;
      if (!time.times || !this.alive) return;
    } else if (asStr(this.task?.time_mode) === 'manual') {
      time.hours = (await (pickHours ?? (() => this.ui.hours()))()) ?? null;
      if (time.hours === null || !this.alive) return;
    }
    this.busy = true;
    this.notify();
    if (this.media.finish) await this.media.finish();
    const action = this.deps.action();
    const key = action.currentKey;
    const payload = finishPayload(refId(this.refs), isoNow(this.deps.now()), answer, time);
    const out = await action.submit(this.write('tyre_finish', payload, L.t('ty.out_finish', { d: asStr(r.doc_no), e: asStr(r.equipment_code) }), draftSources(this.media)));
    if (out.kind === 'in_flight') return;
    if (out.kind === 'sent' || out.kind === 'queued') {
      // the outbox holds its own copies now
      await this.deps.discardDraft(this.media).catch(() => undefined);
      if (!this.alive) return;
      if (out.kind === 'queued') await this.ui.queued(L.t('ty.queued'));
      else await this.ui.success(L.t('ty.done_t'), [L.t('ty.done_b'), ...lostText(out.answer.photo_failed === true ? this.deps.lostMedia(key) : [])].join(' '));
      this.busy = false;
      this.notify();
      if (this.alive) this.params.onClose?.(true);
      return;
    }
    // refused, or a copy failed: nothing is kept, the copies go and the media stay in the bar
    await action.end();
    if (this.alive && out.kind !== 'withdrawn') this.ui.error(out.error);
    this.busy = false;
    this.notify();
  }

  // ---- for the view

  get positions(): Json[] {
    return positionsOf(this.job);
  }

  get canWork(): boolean {
    return flag(this.job?.can_work);
  }
}
