import { DriverStrings } from '../../driver/driverTexts';
import { registerSmallTable, type SmallRows } from '../../l10n/small';

/**
 * The driver screens' own texts beyond the few the first screens need: loaded with the screens,
 * looked up through the driver client after the server's "ui" texts. Columns: ar, en, ur, hi.
 */
export const driverScreenTexts: SmallRows = {
  // A file of a report the queue gave up (too old, or refused by the server); :d is the report.
  media_lost_video: [
    '⚠️ تعذّر إرسال فيديو البلاغ رقم :d وتم التخلي عنه.',
    '⚠️ The video of report no. :d could not be sent and was given up.',
    '⚠️ شکایت نمبر :d کی ویڈیو نہیں بھیجی جا سکی اور چھوڑ دی گئی۔',
    '⚠️ शिकायत नंबर :d का वीडियो नहीं भेजा जा सका और छोड़ दिया गया।',
  ],
  media_lost_audio: [
    '⚠️ تعذّر إرسال التسجيل الصوتي للبلاغ رقم :d وتم التخلي عنه.',
    '⚠️ The voice note of report no. :d could not be sent and was given up.',
    '⚠️ شکایت نمبر :d کا آواز کا نوٹ نہیں بھیجا جا سکا اور چھوڑ دیا گیا۔',
    '⚠️ शिकायत नंबर :d का आवाज़ नोट नहीं भेजा जा सका और छोड़ दिया गया।',
  ],
};

DriverStrings.add(registerSmallTable('driver_screens', driverScreenTexts, { placeholders: 'colon' }));
