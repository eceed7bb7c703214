// Driver session routes. Every answer that changes what the driver home
// shows carries the whole home payload, so the phone can take it as it is.

import { ApiError, driverOf, int, required, str, type Ctx, type Json, type RouteDef } from '../../http';
import { isLang, LANGS, type Lang } from '../../messages';
import { readingOf } from '../../field/check';
import { mediaSwitch, switchedAnswer } from '../../field/mediaSwitch';
import { fieldOf } from '../../field/state';
import { HeldBytes, sha256 } from '../../field/heldBytes';
import { checkKey, driverHome, driverLang, vehicleRecord, type DriverHomeReport } from '../../records';
import { fieldReports, stageText } from '../../field/driverReports';
import type { ControlDef, ServerState } from '../../serverState';
import { perLoad, type Driver, type Store } from '../../store';
import { treeAnswer } from '../requests/faultTree';
import { changePin } from '../session/signIn';
import { bareCode } from '../../values';

function home(ctx: Ctx): Json {
  const { session, driver } = driverOf(ctx);
  // The open reports are worked out here and handed over, so `driverHome` shows the same list that
  // the look-up by code in `drvEquipment` draws on.
  return driverHome(ctx.store, driver, ctx.now(), session.impersonation !== null, openReports(ctx.store, driver, ctx.now()));
}

const drvHome: RouteDef = {
  route: 'api/drv/home',
  methods: ['GET'],
  auth: 'driver',
  handler: home,
};

const drvLogout: RouteDef = {
  route: 'api/drv/logout',
  methods: ['POST'],
  auth: 'driver',
  handler(ctx) {
    ctx.sessions.end(driverOf(ctx).session);
    return {};
  },
};

const drvLang: RouteDef = {
  route: 'api/drv/lang',
  methods: ['POST'],
  auth: 'driver',
  handler(ctx) {
    const { driver } = driverOf(ctx);
    required(ctx.body, 'lang');
    const code = str(ctx.body.lang).trim();
    if (!isLang(code)) throw new ApiError(422, 'bad_lang');
    // Stored before the home is built: the texts and labels sent back must be in the new language
    // already.
    driver.lang = code;
    return home(ctx);
  },
};

const drvPinChange: RouteDef = {
  route: 'api/drv/pin-change',
  methods: ['POST'],
  auth: 'driver',
  write: true,
  handler(ctx) {
    // A refused PIN throws here, so the home is sent only after the change has been made.
    changePin(driverOf(ctx).driver, ctx.body);
    return home(ctx);
  },
};

// ---- the driver's fault report and its media

/** The driver's own answers, in his language. */
const DRIVER_TEXTS: Record<string, readonly [string, string, string, string]> = {
  report_sent: ['تم إرسال البلاغ — شكراً لك', 'Report sent — thank you', 'شکایت بھیج دی گئی — شکریہ', 'शिकायत भेज दी गई — धन्यवाद'],
  not_mine: ['هذه المعدة ليست مسندة لك', 'This equipment is not assigned to you', 'یہ مشین آپ کے نام نہیں', 'यह मशीन आपके नाम नहीं है'],
  not_found: ['لا توجد معدة بهذا الرمز', 'No equipment has this code', 'اس کوڈ کی کوئی مشین نہیں', 'इस कोड की कोई मशीन नहीं'],
  bad_kind: ['نوع الملف غير مقبول', 'This kind of file is not accepted', 'اس قسم کی فائل قبول نہیں', 'इस तरह की फ़ाइल स्वीकार नहीं है'],
  upload_mismatch: ['الملف لا يطابق ما وصل من قبل', 'The file does not match what arrived before', 'فائل پہلے پہنچے حصے سے میل نہیں کھاتی', 'फ़ाइल पहले पहुँचे हिस्से से मेल नहीं खाती'],
  received: ['تم تسجيل استلام المعدة — شكراً لك', 'The vehicle is recorded as taken back — thank you', 'مشین کی وصولی درج ہو گئی — شکریہ', 'मशीन की वापसी दर्ज हो गई — धन्यवाद'],
  returned: ['تم إبلاغ الورشة أن المعدة لم تُستلم', 'The workshop is told the vehicle was not taken', 'ورکشاپ کو بتا دیا گیا کہ مشین وصول نہیں کی گئی', 'वर्कशॉप को बता दिया गया कि मशीन नहीं ली गई'],
  not_receivable: ['هذا البلاغ غير جاهز للاستلام', 'This report is not ready to be taken back', 'یہ شکایت وصولی کے لیے تیار نہیں', 'यह शिकायत वापस लेने के लिए तैयार नहीं'],
  pm_thanks: ['شكراً — تم تسجيل تأكيدك', 'Thank you — your confirmation is recorded', 'شکریہ — آپ کی تصدیق درج ہو گئی', 'धन्यवाद — आपकी पुष्टि दर्ज हो गई'],
  pm_not_found: ['لا توجد زيارة صيانة بانتظار تأكيدك بهذا الرقم', 'No PM visit waits for your confirmation under this number', 'اس نمبر پر کوئی مینٹیننس آپ کی تصدیق کی منتظر نہیں', 'इस नंबर पर कोई रखरखाव आपकी पुष्टि का इंतज़ार नहीं कर रहा'],
  pm_code_needed: ['امسح رمز المعدة لإثبات وجودك عندها', 'Scan the vehicle label to show you are at it', 'مشین کے پاس ہونے کے ثبوت کے لیے اس کا لیبل اسکین کریں', 'मशीन के पास होने के सबूत के लिए उसका लेबल स्कैन करें'],
  pm_code_wrong: ['الرمز لا يطابق معدة هذه الزيارة', 'The code is not the vehicle of this visit', 'کوڈ اس مینٹیننس کی مشین کا نہیں', 'कोड इस रखरखाव की मशीन का नहीं है'],
  pm_scan_only: ['يجب مسح الرمز بالكاميرا', 'The code must be scanned with the camera', 'کوڈ کیمرے سے اسکین کرنا ضروری ہے', 'कोड कैमरे से स्कैन करना ज़रूरी है'],
  bad_answer: ['إجابة غير مقبولة', 'This answer is not accepted', 'یہ جواب قبول نہیں', 'यह जवाब स्वीकार नहीं'],
  check_saved: ['تم حفظ الفحص اليومي — شكراً لك', 'Daily check saved — thank you', 'روزانہ جانچ محفوظ ہو گئی — شکریہ', 'दैनिक जाँच सेव हो गई — धन्यवाद'],
  check_saved_unfit: ['⚠️ تم حفظ الفحص — لا تشغّل المعدة وأبلغ مشرفك', '⚠️ Check saved — do not run the equipment and tell your supervisor', '⚠️ جانچ محفوظ — مشین نہ چلائیں اور سپروائزر کو بتائیں', '⚠️ जाँच सेव — मशीन न चलाएँ और सुपरवाइज़र को बताएँ'],
  check_incomplete: ['أجب عن كل بنود الفحص', 'Answer every item of the check', 'جانچ کے ہر کام کا جواب دیں', 'जाँच के हर काम का जवाब दें'],
  meter_low: ['قراءة العداد أقل من الحالية', 'The meter is below the current reading', 'میٹر موجودہ ریڈنگ سے کم ہے', 'मीटर मौजूदा रीडिंग से कम है'],
  meter_bad: ['قراءة العداد ليست رقماً صحيحاً', 'The meter reading is not a valid number', 'میٹر ریڈنگ درست عدد نہیں', 'मीटर रीडिंग सही संख्या नहीं है'],
};

/**
 * The position of the language in `LANGS` picks the text, so every entry of `DRIVER_TEXTS` must
 * keep that order. A key without an entry fails with a TypeError instead of giving an empty text.
 */
const say = (key: string, lang: Lang) => DRIVER_TEXTS[key][LANGS.indexOf(lang)];
/**
 * Builds the error but does not throw it, so callers write `throw refuse(...)`. The code doubles
 * as the key of the text: a new code needs its entry in `DRIVER_TEXTS` first.
 */
const refuse = (status: number, code: string, lang: Lang, extra: Json = {}) => new ApiError(status, code, extra, { text: say(code, lang) });

/**
 * One report as the driver sent it. Of the photos only field, name and size are kept, not the
 * bytes. `driver_id` decides who may add media to it and in whose home it is listed.
 */
export interface DriverReportRec {
  id: number;
  doc_no: string;
  driver_id: number;
  equipment_id: number;
  symptom: string;
  cond: string;
  node_id: number | null;
  note: string;
  photos: { field: string; filename: string; size: number }[];
  key: string | null;
}

/**
 * One file arriving in pieces. `report_id`, `kind` and `total` are set by the first call and must
 * be the same in each later one. `received` is at the same time the offset from which the client
 * has to go on.
 */
export interface DriverUpload {
  uid: string;
  report_id: number;
  kind: string;
  total: number;
  /** The bytes held, as the staff chunk route holds them; `received` counts them. */
  bytes: HeldBytes;
  /**
   * Must grow together with `bytes`, since it is compared with `total` to see whether the file is
   * whole.
   */
  received: number;
  done: boolean;
  /**
   * Null until the file is whole; set together with `done`.
   */
  attachment_id: number | null;
  /**
   * Counts the calls that matched the upload, including questions and calls answered by a test
   * switch, so a test can see how often the client tried.
   */
  requests: number;
}

/** What drivers sent: their reports, the chunked uploads by upload id and the files made from them. */
export class DriverMedia {
  reports: DriverReportRec[] = [];
  uploads = new Map<string, DriverUpload>();
  attachments: { id: number; report_id: number; kind: string; uid: string; size: number; sha256: string }[] = [];
  /** Daily checks saved, with what each item was found in. */
  checks: { driver_id: number; equipment_id: number; date: string; meter: string; fit: boolean; results: Record<string, string>; notes: Record<string, string>; photos: { field: string; size: number }[]; remarks: string; lat: string; lng: string; key: string | null }[] = [];
  /** Receipts and refusals of repaired vehicles, as sent. */
  receipts: { report_id: number; driver_id: number; ok: boolean; cond: string; why: string; code: string }[] = [];
  /** PM confirmations, quick ("yes", "no", "note") or item by item ("items"). */
  pmAnswers: { visit_id: number; driver_id: number; answer: string; note: string | null; items: Record<string, string> | null; code: string | null; manual: boolean }[] = [];
  /**
   * Both counters hand out the present number and then step on: the first report is 9001, the next
   * 9002. They belong to the instance, so fresh driver media starts again from here.
   */
  private nextReport = 9001;
  private nextAttachment = 7001;
  newReportId(): number {
    return this.nextReport++;
  }
  newAttachmentId(): number {
    return this.nextAttachment++;
  }
}

/** The bytes an upload holds so far, joined. */
export function uploadedBytes(up: DriverUpload): Buffer {
  return up.bytes.view();
}

/** The driver media of a store, made afresh after a reset (which replaces the fixture arrays). */
export const driverMedia = perLoad(() => new DriverMedia());

/** The driver's open reports: those the field holds on his vehicles, then those he sent here, newest last. */
function openReports(store: Store, d: Driver, now: number): DriverHomeReport[] {
  const lang = driverLang(d);
  // Reports sent here carry the stage "new" and cannot be received, as no workshop step ever
  // changes this record. A vehicle the store no longer knows gives an empty code and does not
  // break the list.
  const sent = driverMedia(store)
    .reports.filter((r) => r.driver_id === d.id)
    .map((r) => ({ id: r.id, code: store.unit(r.equipment_id)?.code ?? '', doc_no: r.doc_no, stage_label: stageText('new', lang), can_receive: false }));
  // The order matters: `drvEquipment` takes the last match, so a report the driver sent here wins
  // over the one the field holds on the same vehicle.
  return [...fieldReports(store, d, now, lang), ...sent];
}

/** The driver's vehicle and its open report, by code; another's vehicle is refused, as the report is. */
const drvEquipment: RouteDef = {
  route: 'api/drv/equipment',
  methods: ['GET'],
  auth: 'driver',
  handler(ctx) {
    const { driver } = driverOf(ctx);
    required(ctx.query, 'code');
    const unit = ctx.store.unitByCode(str(ctx.query.code));
    // An unknown code and someone else's vehicle are told apart: "NOPE-999" gives 404, while an
    // existing vehicle not on the driver's list gives 403.
    if (!unit) throw refuse(404, 'not_found', ctx.lang, { field: 'code' });
    if (!driver.equipment.includes(unit.id)) throw refuse(403, 'not_mine', ctx.lang);
    const lang = driverLang(driver);
    // Codes are compared in their bare form on both sides, so differences in how they are written
    // do not hide a report. With several matches the last one counts.
    const open = openReports(ctx.store, driver, ctx.now())
      .filter((r) => bareCode(r.code) === bareCode(unit.code))
      .at(-1);
    return {
      equipment: vehicleRecord(unit, driver, lang),
      open: open ? { id: open.id, can_receive: open.can_receive, doc_no: open.doc_no, stage_label: open.stage_label } : null,
    };
  },
};

const drvReport: RouteDef = {
  route: 'api/drv/report',
  methods: ['POST'],
  auth: 'driver',
  write: true,
  handler(ctx) {
    const { driver } = driverOf(ctx);
    required(ctx.body, 'equipment_id', 'symptom', 'cond');
    const eq = int(ctx.body.equipment_id);
    // An id that is not a number ends here as well, with the same 403 as a vehicle of another
    // driver.
    if (eq === null || !driver.equipment.includes(eq)) throw refuse(403, 'not_mine', ctx.lang);
    const m = driverMedia(ctx.store);
    // The number is drawn only after the checks, so a refused report uses none up.
    const id = m.newReportId();
    // The id appears in the document number too: report 9001 becomes "REQ-D-9001". Files under any
    // field other than "photos[]" are left out of the record.
    const rec: DriverReportRec = {
      id,
      doc_no: `REQ-D-${id}`,
      driver_id: driver.id,
      equipment_id: eq,
      symptom: str(ctx.body.symptom),
      cond: str(ctx.body.cond),
      node_id: int(ctx.body.node_id),
      note: str(ctx.body.note),
      photos: ctx.files.filter((f) => f.field === 'photos[]').map((f) => ({ field: f.field, filename: f.filename, size: f.data.length })),
      key: ctx.idemKey,
    };
    // From here on the report shows in the driver's home and can take media chunks, which look it
    // up in this list.
    m.reports.push(rec);
    return { id, doc_no: rec.doc_no, message: say('report_sent', ctx.lang) };
  },
};

const drvMediaChunk: RouteDef = {
  route: 'api/drv/media-chunk',
  methods: ['POST'],
  auth: 'driver',
  write: true,
  async handler(ctx) {
    const { driver } = driverOf(ctx);
    // The test switches of the staff chunk route (413, stalling, a wrong offset) hold here too.
    const sw = mediaSwitch(fieldOf(ctx.store, ctx.now()), ctx.route, ctx.lang);
    required(ctx.body, 'id', 'kind', 'uid', 'total', 'offset');
    const m = driverMedia(ctx.store);
    // The owner is part of the search, so a report of another driver looks just like one that does
    // not exist: both give 404.
    const report = m.reports.find((r) => r.id === int(ctx.body.id) && r.driver_id === driver.id);
    if (!report) throw new ApiError(404, 'not_found', { field: 'id' });
    const kind = str(ctx.body.kind);
    if (kind !== 'video' && kind !== 'audio') throw refuse(422, 'bad_kind', ctx.lang);
    const uid = str(ctx.body.uid);
    const total = int(ctx.body.total);
    const offset = int(ctx.body.offset);
    // Offset -1 is the lowest allowed and means a question without a piece. A total of 0 passes: 0
    // bytes held already equal it, so the upload is finished by its first call.
    if (total === null || total < 0 || offset === null || offset < -1) throw new ApiError(400, 'missing_fields', { fields: ['total', 'offset'] });
    // The first call with an upload id creates the entry, even when it only asks for the offset.
    // Later calls must name the same report, total and kind, or pieces of two files would be
    // joined under one id.
    let up = m.uploads.get(uid);
    if (!up) {
      up = { uid, report_id: report.id, kind, total, bytes: new HeldBytes(), received: 0, done: false, attachment_id: null, requests: 0 };
      m.uploads.set(uid, up);
    } else if (up.report_id !== report.id || up.total !== total || up.kind !== kind) {
      throw refuse(409, 'upload_mismatch', ctx.lang, { uid });
    }
    // Counted before the switch is applied, so calls that a test holds up are seen as well.
    up.requests++;
    // Has to come before the piece is looked at: a switched answer returns here and leaves the
    // held bytes as they are.
    const switched = switchedAnswer(sw, offset, up.received, total);
    if (switched) return switched;
    const piece = ctx.files.find((f) => f.field === 'chunk')?.data ?? null;
    // A piece starting beyond the held bytes is passed over without an error, since it would leave
    // a gap; with 8 held, offset 9 is answered with 8 and the client goes on from there. Pieces
    // for a finished upload are passed over too.
    if (offset !== -1 && !up.done && piece && offset <= up.received) {
      // A piece sent again after a lost answer must match what is held; only its new tail is taken.
      const overlap = Math.min(piece.length, up.received - offset);
      if (!up.bytes.equals(offset, piece.subarray(0, overlap))) throw refuse(409, 'upload_mismatch', ctx.lang, { uid, offset });
      const tail = piece.subarray(overlap);
      // Checked before anything is appended, so a piece that would run past the declared total
      // leaves the upload unchanged and it can go on.
      if (up.received + tail.length > total) throw new ApiError(400, 'missing_fields', { fields: ['chunk'] });
      // The tail is copied, as `subarray` only gives a view into the memory of the request's file.
      up.bytes.append(Buffer.from(tail));
      up.received += tail.length;
    }
    if (!up.done && up.received === total) {
      const digest = await up.bytes.finish();
      // Looked at again because another call for the same upload may have run during the `await`.
      // Without this, two calls that both saw the whole file would each make an attachment.
      if (!up.done) {
        up.done = true;
        up.attachment_id = m.newAttachmentId();
        m.attachments.push({ id: up.attachment_id, report_id: report.id, kind, uid, size: total, sha256: digest });
      }
    }
    // `attachment_id` is sent only once the file is whole; before that the key is missing, not
    // null.
    return up.done ? { offset: up.received, done: true, attachment_id: up.attachment_id } : { offset: up.received, done: false };
  },
};

/** The fault tree in the driver's language (the staff's tree, under the driver's own version). */
const drvTree: RouteDef = {
  route: 'api/drv/tree',
  methods: ['GET'],
  auth: 'driver',
  handler(ctx) {
    driverOf(ctx);
    return treeAnswer(ctx, 'drv', ctx.lang);
  },
};

// ---- the daily check

type Four = readonly [string, string, string, string];
/** The check items of every vehicle: kinds of the client's table and one it does not know, two critical. */
const CHECK_ITEMS: { id: number; icon: string; critical: boolean; name: Four; hint?: Four }[] = [
  { id: 1, icon: 'oil', critical: false, name: ['مستوى الزيت', 'Oil level', 'تیل کی سطح', 'तेल का स्तर'], hint: ['افحص العصا والمحرك بارد', 'Check the dipstick with the engine cold', 'انجن ٹھنڈا ہو تو ڈپ اسٹک دیکھیں', 'इंजन ठंडा हो तो डिपस्टिक देखें'] },
  { id: 2, icon: 'brake', critical: true, name: ['الفرامل', 'Brakes', 'بریک', 'ब्रेक'] },
  { id: 3, icon: 'tyre', critical: false, name: ['الإطارات', 'Tyres', 'ٹائر', 'टायर'] },
  { id: 4, icon: 'light', critical: false, name: ['الأضواء', 'Lights', 'لائٹیں', 'लाइटें'] },
  { id: 5, icon: 'seatbelt', critical: true, name: ['حزام الأمان', 'Seat belt', 'سیٹ بیلٹ', 'सीट बेल्ट'] },
  { id: 6, icon: 'cabin', critical: false, name: ['نظافة الكابينة', 'Cabin tidy', 'کیبن کی صفائی', 'केबिन की सफ़ाई'] },
];

/**
 * Same rule as for the answers above: the four names stand in the order of `LANGS`.
 */
const four = (t: Four, lang: Lang) => t[LANGS.indexOf(lang)];

/** The form of a vehicle's check today; done once saved today. Hour meters may rise 24 a day, others the client's own limit. */
const drvCheck: RouteDef = {
  route: 'api/drv/check',
  methods: ['GET'],
  auth: 'driver',
  handler(ctx) {
    const { driver } = driverOf(ctx);
    const id = int(ctx.query.equipment_id);
    const unit = ctx.store.unit(id);
    // A missing or unknown id gets the same refusal as a vehicle of another driver.
    if (!unit || !driver.equipment.includes(unit.id)) throw refuse(403, 'not_mine', ctx.lang);
    const lang = driverLang(driver);
    // The last check of the vehicle by whichever driver made it, so a fault found by one is shown
    // to the next. `done`, in contrast, goes by driver, vehicle and day.
    const last = driverMedia(ctx.store).checks.filter((c) => c.equipment_id === unit.id).at(-1);
    return {
      done: ctx.store.checks.has(checkKey(driver.id, unit.id, ctx.now())),
      equipment: vehicleRecord(unit, driver, lang),
      ...(unit.meter_unit === 'hours' ? { max_jump: 24 } : {}),
      items: CHECK_ITEMS.map((it) => {
        // Only an item that was not "ok" last time carries its earlier finding. Brakes saved as
        // "fault" with the note "soft" come back as that result, that note and the date; without a
        // note the text is empty.
        const prev = last && last.results[String(it.id)] !== 'ok' ? { date: last.date, result: last.results[String(it.id)], note: last.notes[String(it.id)] ?? '' } : null;
        return { id: it.id, name: four(it.name, lang), icon: it.icon, critical: it.critical, ...(it.hint ? { hint: four(it.hint, lang) } : {}), ...(prev ? { prev } : {}) };
      }),
    };
  },
};

/** The check saved: every item answered, the meter not below the vehicle's; the vehicle counts as checked today. */
const drvCheckSave: RouteDef = {
  route: 'api/drv/check-save',
  methods: ['POST'],
  auth: 'driver',
  write: true,
  handler(ctx) {
    const { driver } = driverOf(ctx);
    required(ctx.body, 'equipment_id', 'meter', 'fit');
    const unit = ctx.store.unit(int(ctx.body.equipment_id));
    if (!unit || !driver.equipment.includes(unit.id)) throw refuse(403, 'not_mine', ctx.lang);
    const results: Record<string, string> = {};
    const notes: Record<string, string> = {};
    // Goes through the server's own items, not the fields sent: a missing answer fails like an
    // unknown word, and fields for items that do not exist are ignored.
    for (const it of CHECK_ITEMS) {
      // The form arrives flat, so "results[2]" is one literal field name and not a nested object.
      const r = str(ctx.body[`results[${it.id}]`]);
      if (!['ok', 'attention', 'fault'].includes(r)) throw refuse(422, 'check_incomplete', ctx.lang);
      results[String(it.id)] = r;
      const n = str(ctx.body[`notes[${it.id}]`]);
      // Empty notes are not stored; the form gives an empty text for them anyway.
      if (n !== '') notes[String(it.id)] = n;
    }
    const meter = readingOf(ctx.body.meter, 'meter');
    // Must stand before the comparison: null would count as 0 there, and an unreadable reading
    // would be answered as too low.
    if (meter === null) throw refuse(422, 'meter_bad', ctx.lang);
    // A reading equal to the current one is accepted, as a vehicle may not have run since.
    if (meter < unit.meter) throw refuse(422, 'meter_low', ctx.lang);
    // Only "1" means fit; any other value is taken as unfit, so an unclear answer ends in the
    // warning.
    const fit = str(ctx.body.fit) === '1';
    // The whole field name must match: "photo_2" is kept, "photo_" or "photo_2a" is not. The name
    // is what ties a photo to its item.
    const photos = ctx.files.filter((f) => /^photo_\d+$/.test(f.field)).map((f) => ({ field: f.field, size: f.data.length }));
    // The date is the UTC day. The meter is kept as the text that was sent, not as the number
    // parsed above.
    driverMedia(ctx.store).checks.push({ driver_id: driver.id, equipment_id: unit.id, date: new Date(ctx.now()).toISOString().slice(0, 10), meter: str(ctx.body.meter), fit, results, notes, photos, remarks: str(ctx.body.remarks), lat: str(ctx.body.lat), lng: str(ctx.body.lng), key: ctx.idemKey });
    // Marks the check as done for this driver, vehicle and day. It must come before `home` runs
    // below, or the answer would still show the vehicle as unchecked.
    ctx.store.checks.add(checkKey(driver.id, unit.id, ctx.now()));
    return { message: say(fit ? 'check_saved' : 'check_saved_unfit', ctx.lang), ...home(ctx) };
  },
};

// ---- receiving a repaired vehicle, PM confirmation

/** The receipt or refusal of a repaired vehicle: only the driver's own vehicle, only a report that can be received now. */
const drvReceive: RouteDef = {
  route: 'api/drv/receive',
  methods: ['POST'],
  auth: 'driver',
  write: true,
  handler(ctx) {
    const { driver } = driverOf(ctx);
    required(ctx.body, 'id', 'ok', 'code');
    // the report still on one of his vehicles, as the field holds it; one taken back is no longer his
    const f = fieldOf(ctx.store, ctx.now());
    // An unreadable id becomes -1, so the look-up finds no report and the refusal below answers
    // it.
    const report = f.requests.get(int(ctx.body.id) ?? -1);
    const unit = report ? ctx.store.unit(report.equipment_id) : undefined;
    // The report must be the very one the field now holds on the vehicle. After a receipt closes
    // it that is no longer so, and a second attempt ends here with 403.
    if (!report || !unit || !driver.equipment.includes(unit.id) || f.current(unit.id) !== report) throw refuse(403, 'not_mine', ctx.lang);
    const scanned = ctx.store.unitByCode(str(ctx.body.code));
    // An unknown code gives undefined, which differs from the vehicle's id, so it is refused like
    // the code of another vehicle.
    if (scanned?.id !== unit.id) throw refuse(403, 'not_mine', ctx.lang);
    // Repaired and not yet handed over. A report the driver refused is "in_progress" again and
    // gets 409 here until it is resolved once more.
    if (report.status !== 'resolved' || report.handed_over !== null) throw refuse(409, 'not_receivable', ctx.lang);
    const taken = ctx.body.ok === true;
    // The last check before anything is written. `ok` must be a real boolean, so the text "true"
    // is refused. Condition and reason are asked for in a refusal too, although the list of
    // required fields does not name them.
    if (typeof ctx.body.ok !== 'boolean' || !['excellent', 'good', 'acceptable'].includes(str(ctx.body.cond)) || !['same', 'new'].includes(str(ctx.body.why))) throw refuse(422, 'bad_answer', ctx.lang);
    driverMedia(ctx.store).receipts.push({ report_id: report.id, driver_id: driver.id, ok: taken, cond: str(ctx.body.cond), why: str(ctx.body.why), code: str(ctx.body.code) });
    if (taken) {
      // taken back as the workshop's receipt closes it
      report.status = 'closed';
      // The body is cloned so that the stored receipt shares nothing with the request. `driver_id`
      // comes last, so the session's driver wins over any value the body carries under that name.
      report.handed_over = { ...structuredClone(ctx.body), driver_id: driver.id };
    } else {
      // refused: the unit goes back to the workshop
      report.status = 'in_progress';
      // The report stays the vehicle's current one, so it is still listed in the home, only
      // without the possibility to receive it.
      report.returned = true;
    }
    return { message: say(taken ? 'received' : 'returned', ctx.lang), ...home(ctx) };
  },
};

/**
 * Searches only this driver's waiting visits. A visit of another driver and one already answered
 * both give 404, since `settle` takes answered visits off the list.
 */
function pendingVisit(ctx: Ctx, driver: Driver) {
  const visit = driver.pm_pending.find((v) => v.id === int(ctx.body.id));
  if (!visit) throw refuse(404, 'pm_not_found', ctx.lang);
  return visit;
}

/** A visit leaves the list for the history: `n` its items, `k` those done. */
function settle(driver: Driver, visit: Driver['pm_pending'][number], answer: string, k: number): void {
  // The visit is removed by identity and a new array is set, so a caller holding the old list does
  // not see it shrink.
  driver.pm_pending = driver.pm_pending.filter((v) => v !== visit);
  // Put in front, so the history runs from the newest to the oldest.
  driver.pm_history.unshift({ code: visit.code, date: visit.date, answer, n: visit.items.length, k });
}

/** The quick answer of a visit without items: yes, no, or a note from the list. */
const drvPmConfirm: RouteDef = {
  route: 'api/drv/pm-confirm',
  methods: ['POST'],
  auth: 'driver',
  write: true,
  handler(ctx) {
    const { driver } = driverOf(ctx);
    required(ctx.body, 'id', 'answer');
    const visit = pendingVisit(ctx, driver);
    const answer = str(ctx.body.answer);
    // Null and a missing field both mean no note. An empty text counts as a note, and then has to
    // be on the list like any other.
    const note = ctx.body.note == null ? null : str(ctx.body.note);
    // Answer and note must fit each other: "note" without a note is refused, and so is "yes" with
    // one. A note given must be a code from the store's list.
    if (!['yes', 'no', 'note'].includes(answer) || (answer === 'note') !== (note !== null) || (note !== null && !ctx.store.driverUi.pm_notes.some((n) => n.code === note))) throw refuse(422, 'bad_answer', ctx.lang);
    // Recorded before `settle`, with everything already checked, so a refused answer leaves
    // neither a record nor a changed list.
    driverMedia(ctx.store).pmAnswers.push({ visit_id: visit.id, driver_id: driver.id, answer, note, items: null, code: null, manual: false });
    settle(driver, visit, answer, 0);
    return { message: say('pm_thanks', ctx.lang), ...home(ctx) };
  },
};

/** The item by item confirmation; with proof asked, "code" must be the visit's vehicle, and typed only where typing is allowed. */
const drvPmItems: RouteDef = {
  route: 'api/drv/pm-items',
  methods: ['POST'],
  auth: 'driver',
  write: true,
  handler(ctx) {
    const { driver } = driverOf(ctx);
    required(ctx.body, 'id');
    const visit = pendingVisit(ctx, driver);
    const items = ctx.body.items;
    // Arrays are objects in JavaScript, so they have to be ruled out by name.
    if (!items || typeof items !== 'object' || Array.isArray(items)) throw refuse(422, 'bad_answer', ctx.lang);
    const answers = items as Record<string, unknown>;
    const all = visit.items.every((it) => ['done', 'not_done'].includes(str(answers[String(it.id)])));
    // Together with the line above this demands exactly the visit's items: none missing, none
    // unknown. With items 1 and 2, answers for 1 alone or for 1, 2 and 3 are both refused.
    if (!all || Object.keys(answers).some((id) => !visit.items.some((it) => String(it.id) === id))) throw refuse(422, 'bad_answer', ctx.lang);
    // The driver's own setting goes before the shared one, which counts only where his is null or
    // undefined.
    const proof = driver.pm_proof ?? ctx.store.settings.pm_proof;
    const manual = ctx.body.manual === 1 || ctx.body.manual === '1';
    const code = ctx.body.code == null ? null : str(ctx.body.code);
    // The order decides which message the driver gets: no code, then the wrong vehicle, then typed
    // instead of scanned. A typed code of another vehicle is therefore answered as wrong. Under
    // any other setting no proof is asked.
    if (proof === 'scan' || proof === 'any') {
      if (code === null) throw refuse(422, 'pm_code_needed', ctx.lang);
      // Both codes are resolved to their vehicle first, so "ld-205" matches the visit of LD205 in
      // spite of dashes and case.
      if (ctx.store.unitByCode(code)?.code !== ctx.store.unitByCode(visit.code)?.code) throw refuse(422, 'pm_code_wrong', ctx.lang);
      if (manual && proof === 'scan') throw refuse(422, 'pm_scan_only', ctx.lang);
    }
    const note = ctx.body.note == null ? null : str(ctx.body.note);
    driverMedia(ctx.store).pmAnswers.push({ visit_id: visit.id, driver_id: driver.id, answer: 'items', note, items: { ...answers } as Record<string, string>, code, manual });
    // Of three items with two done, the history gets "no" with `k` 2 and `n` 3; "yes" needs all
    // three. The stored answer says "items" and keeps the single results.
    const done = visit.items.filter((it) => answers[String(it.id)] === 'done').length;
    settle(driver, visit, done === visit.items.length ? 'yes' : 'no', done);
    return { message: say('pm_thanks', ctx.lang), ...home(ctx) };
  },
};

export const driverRoutes: RouteDef[] = [drvHome, drvLogout, drvLang, drvPinChange, drvTree, drvEquipment, drvReport, drvMediaChunk, drvReceive, drvPmConfirm, drvPmItems, drvCheck, drvCheckSave];

/** What drivers sent, for tests: GET /__test/drv-media (?uid= keeps one upload). */
export function driverControls(state: ServerState): ControlDef[] {
  return [
    {
      method: 'GET',
      path: 'drv-media',
      handler(_b, q) {
        const m = driverMedia(state.store);
        return {
          reports: m.reports,
          uploads: [...m.uploads.values()]
            .filter((u) => !q.uid || u.uid === q.uid)
            .map((u) => ({ uid: u.uid, report_id: u.report_id, kind: u.kind, total: u.total, received: u.received, done: u.done, requests: u.requests, sha256: sha256(u.bytes.view()) })),
          attachments: m.attachments.filter((a) => !q.uid || a.uid === q.uid),
          receipts: m.receipts,
          checks: m.checks,
          pm: m.pmAnswers,
        };
      },
    },
  ];
}
