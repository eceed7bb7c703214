/*
 * Shows a sheet telling the user how to keep the app running in the background on their make of
 * phone. The manufacturer text from the device is reduced to a family, the family picks a table of
 * steps, and a step common to all makers is added at the end. Texts are registered as small tables
 * when the module loads and looked up by the language the caller passes. An unknown or unreadable
 * maker still gets a guide, through the general family. The sheet also offers shortcuts to the
 * app's settings and to the battery exemption request.
 */
import { Icon, IonButton } from '../theme/ionic';
import { batteryCharging, batteryDead, settingsOutline } from 'ionicons/icons';
import { openSheet, type SheetBodyProps } from '../nav/overlays';
import { platform } from '../platform';
import { registerSmallTable, type Row, type SmallTable } from '../l10n/small';
import { tkRtl } from './texts';
import { C } from '../theme/colors';

/**
 * The keys of `batterySteps`, whose type demands steps for every family named here. The maker
 * names in `FAMILIES` are not tied to it in that way: a new family needs an entry there too, or no
 * phone will ever be matched to it. `other` has no entry because it is what remains when nothing
 * matches.
 */
export type Family = 'samsung' | 'transsion' | 'xiaomi' | 'vivo' | 'oppo' | 'huawei' | 'other';

/**
 * The steps that let the app run in the background, by phone maker, as each family's settings
 * name them. The app is named as the phone lists it.
 */
export const batterySteps: Readonly<Record<Family, Readonly<Record<string, Row>>>> = {
  samsung: {
    '1': [
      'الإعدادات ← التطبيقات ← Kelto ← البطارية ← «غير مقيد».',
      'Settings → Apps → Kelto → Battery → «Unrestricted».',
      'سیٹنگز ← ایپس ← Kelto ← بیٹری ← «غیر محدود»۔',
      'सेटिंग्स → ऐप्स → Kelto → बैटरी → «अप्रतिबंधित»।',
    ],
    '2': [
      'الإعدادات ← العناية بالجهاز ← البطارية ← حدود استخدام الخلفية ← أزل «Kelto» من «التطبيقات في وضع السكون».',
      'Settings → Device care → Battery → Background usage limits → remove «Kelto» from «Sleeping apps».',
      'سیٹنگز ← ڈیوائس کیئر ← بیٹری ← بیک گراؤنڈ استعمال کی حدیں ← «سلیپنگ ایپس» سے «Kelto» ہٹا دیں۔',
      'सेटिंग्स → डिवाइस केयर → बैटरी → बैकग्राउंड उपयोग सीमाएँ → «स्लीपिंग ऐप्स» से «Kelto» हटाएँ।',
    ],
  },
  transsion: {
    '1': [
      'افتح «Phone Master» ← «إدارة تشغيل التطبيقات» ← Kelto ← أوقف «الإدارة التلقائية» وفعّل التشغيل التلقائي والتشغيل الثانوي والعمل في الخلفية.',
      'Open «Phone Master» → «App launch management» → Kelto → turn off «Auto-manage» and enable auto-launch, secondary launch, run in background.',
      '«Phone Master» کھولیں ← «ایپ لانچ مینجمنٹ» ← Kelto ← «آٹو مینیج» بند کریں اور آٹو لانچ، سیکنڈری لانچ اور بیک گراؤنڈ میں چلنا آن کریں۔',
      '«Phone Master» खोलें → «ऐप लॉन्च मैनेजमेंट» → Kelto → «ऑटो-मैनेज» बंद करें और ऑटो-लॉन्च, सेकंडरी लॉन्च, बैकग्राउंड में चलना चालू करें।',
    ],
    '2': [
      'الإعدادات ← البطارية ← «توفير طاقة التطبيقات» ← Kelto ← «بلا قيود».',
      'Settings → Battery → «App power saving» → Kelto → «No restriction».',
      'سیٹنگز ← بیٹری ← «ایپ پاور سیونگ» ← Kelto ← «کوئی پابندی نہیں»۔',
      'सेटिंग्स → बैटरी → «ऐप पावर सेविंग» → Kelto → «कोई प्रतिबंध नहीं»।',
    ],
  },
  xiaomi: {
    '1': [
      'الإعدادات ← التطبيقات ← إدارة التطبيقات ← Kelto ← «توفير البطارية» ← «بلا قيود».',
      'Settings → Apps → Manage apps → Kelto → «Battery saver» → «No restrictions».',
      'سیٹنگز ← ایپس ← ایپس کا انتظام ← Kelto ← «بیٹری سیور» ← «کوئی پابندی نہیں»۔',
      'सेटिंग्स → ऐप्स → ऐप्स प्रबंधित करें → Kelto → «बैटरी सेवर» → «कोई प्रतिबंध नहीं»।',
    ],
    '2': ['في الصفحة نفسها: فعّل «التشغيل التلقائي».', 'On the same page: enable «Autostart».', 'اسی صفحے پر: «آٹو اسٹارٹ» آن کریں۔', 'उसी पेज पर: «ऑटोस्टार्ट» चालू करें।'],
  },
  vivo: {
    '1': [
      'الإعدادات ← البطارية ← «استهلاك طاقة مرتفع في الخلفية» ← فعّل «Kelto».',
      'Settings → Battery → «High background power consumption» → enable «Kelto».',
      'سیٹنگز ← بیٹری ← «بیک گراؤنڈ میں زیادہ بجلی کا استعمال» ← «Kelto» آن کریں۔',
      'सेटिंग्स → बैटरी → «बैकग्राउंड में ज़्यादा बिजली खपत» → «Kelto» चालू करें।',
    ],
    '2': [
      'الإعدادات ← التطبيقات ← «التشغيل التلقائي» ← فعّل «Kelto».',
      'Settings → Apps → «Autostart» → enable «Kelto».',
      'سیٹنگز ← ایپس ← «آٹو اسٹارٹ» ← «Kelto» آن کریں۔',
      'सेटिंग्स → ऐप्स → «ऑटोस्टार्ट» → «Kelto» चालू करें।',
    ],
  },
  oppo: {
    '1': [
      'الإعدادات ← البطارية ← استخدام البطارية للتطبيقات ← Kelto ← «السماح بالنشاط في الخلفية».',
      'Settings → Battery → App battery usage → Kelto → «Allow background activity».',
      'سیٹنگز ← بیٹری ← ایپ بیٹری کا استعمال ← Kelto ← «بیک گراؤنڈ سرگرمی کی اجازت دیں»۔',
      'सेटिंग्स → बैटरी → ऐप बैटरी उपयोग → Kelto → «बैकग्राउंड गतिविधि की अनुमति दें»।',
    ],
    '2': [
      'الإعدادات ← التطبيقات ← «التشغيل التلقائي» ← فعّل «Kelto».',
      'Settings → Apps → «Auto launch» → enable «Kelto».',
      'سیٹنگز ← ایپس ← «آٹو لانچ» ← «Kelto» آن کریں۔',
      'सेटिंग्स → ऐप्स → «ऑटो लॉन्च» → «Kelto» चालू करें।',
    ],
  },
  huawei: {
    '1': [
      'الإعدادات ← البطارية ← «تشغيل التطبيقات» ← Kelto ← «الإدارة يدوياً» وفعّل الخيارات الثلاثة.',
      'Settings → Battery → «App launch» → Kelto → «Manage manually» and enable all three options.',
      'سیٹنگز ← بیٹری ← «ایپ لانچ» ← Kelto ← «دستی طور پر منظم کریں» اور تینوں آپشن آن کریں۔',
      'सेटिंग्स → बैटरी → «ऐप लॉन्च» → Kelto → «मैन्युअल रूप से प्रबंधित करें» और तीनों विकल्प चालू करें।',
    ],
  },
  other: {
    '1': [
      'الإعدادات ← التطبيقات ← Kelto ← البطارية ← «غير مقيد» (أو «عدم التحسين»).',
      "Settings → Apps → Kelto → Battery → «Unrestricted» (or «Don't optimize»).",
      'سیٹنگز ← ایپس ← Kelto ← بیٹری ← «غیر محدود» (یا «آپٹمائز نہ کریں»)۔',
      'सेटिंग्स → ऐप्स → Kelto → बैटरी → «अप्रतिबंधित» (या «ऑप्टिमाइज़ न करें»)।',
    ],
  },
};

/**
 * Each row holds Arabic, English, Urdu and Hindi in that order, the same as the step rows above.
 * The keys are plain strings, so the compiler does not notice when a key is renamed here but not
 * where the sheet asks for it. The `:b` in `intro` has to stay in all four languages, as it is
 * where the maker's name goes.
 */
export const batteryTexts: Readonly<Record<string, Row>> = {
  title: ['أبقِ إرسال موقعك يعمل', 'Keep your location sending', 'اپنی لوکیشن کی ترسیل جاری رکھیں', 'अपनी लोकेशन भेजना चालू रखें'],
  intro: [
    'جوالك (:b) يوقف التطبيقات في الخلفية لتوفير البطارية. نفّذ هذه الخطوات مرة واحدة:',
    'Your phone (:b) stops background apps to save battery. Do these steps once:',
    'آپ کا فون (:b) بیٹری بچانے کے لیے بیک گراؤنڈ ایپس بند کر دیتا ہے۔ یہ اقدامات ایک بار کر لیں:',
    'आपका फ़ोन (:b) बैटरी बचाने के लिए बैकग्राउंड ऐप्स बंद कर देता है। ये कदम एक बार कर लें:',
  ],
  lock: [
    'افتح التطبيقات الأخيرة، واضغط مطولاً على «Kelto» ← «قفل» حتى لا يغلقه التنظيف.',
    'Open recent apps, long-press «Kelto» → «Lock» so cleaning does not close it.',
    'حالیہ ایپس کھولیں، «Kelto» کو دیر تک دبائیں ← «لاک» تاکہ صفائی اسے بند نہ کرے۔',
    'हाल की ऐप्स खोलें, «Kelto» को देर तक दबाएँ → «लॉक» ताकि सफ़ाई इसे बंद न करे।',
  ],
  open_settings: ['إعدادات التطبيق', 'App settings', 'ایپ کی سیٹنگز', 'ऐप सेटिंग्स'],
  allow: ['السماح بلا قيود للبطارية', 'Allow without battery limits', 'بیٹری کی پابندی کے بغیر اجازت دیں', 'बैटरी सीमा के बिना अनुमति दें'],
  done: ['تم', 'Done', 'ہو گیا', 'हो गया'],
};

/**
 * Names are written in lower case because they are compared with a lowered manufacturer text; a
 * capital letter here would never match. Brands that share a settings layout share a row, so a
 * Redmi or Poco phone gets the Xiaomi steps. Rows are tried from top to bottom.
 */
const FAMILIES: ReadonlyArray<[readonly string[], Family]> = [
  [['samsung'], 'samsung'],
  [['tecno', 'infinix', 'itel', 'transsion'], 'transsion'],
  [['xiaomi', 'redmi', 'poco'], 'xiaomi'],
  [['vivo', 'iqoo'], 'vivo'],
  [['oppo', 'realme', 'oneplus'], 'oppo'],
  [['huawei', 'honor'], 'huawei'],
];

/** The phone family of a manufacturer text, by the first name it contains. */
export function _family(manufacturer: string): Family {
  const m = manufacturer.toLowerCase();
  // Looks for the name anywhere in the text, so extra words do not matter: "INFINIX MOBILITY" is
  // lowered, contains "infinix" and gives `transsion`. Short names deserve care for the same
  // reason, since they can also turn up inside a longer word.
  for (const [names, family] of FAMILIES) if (names.some((n) => m.includes(n))) return family;
  // An empty text contains none of the names, so a phone whose maker could not be read ends up
  // here as well.
  return 'other';
}

/** Names the phone shows in Latin letters whatever its language. */
const LATIN = ['Kelto', 'Android', 'Phone Master'];

/**
 * One table for each family, registered under names such as `battery.samsung`, once at load rather
 * than each time the guide opens. `Object.fromEntries` forgets which keys it was given, so the
 * cast restores them; it holds because `batterySteps` must have every family. The steps contain
 * nothing to fill in, hence no placeholders.
 */
const stepTables = Object.fromEntries(
  Object.entries(batterySteps).map(([family, rows]) => [family, registerSmallTable(`battery.${family}`, rows, { placeholders: 'none', latin: LATIN })]),
) as Record<Family, SmallTable>;
/**
 * Kept apart from the step tables because its texts use the colon form of placeholder, for `:b`.
 */
const guideTable = registerSmallTable('battery', batteryTexts, { placeholders: 'colon', latin: LATIN });

/** A text of the guide in a language; the phone's maker fills ":b". */
export function guideText(key: string, lang: string, params?: { b: string }): string {
  return guideTable.text(key, lang, params);
}

/** The numbered lines of the guide: the family's steps in order, then the lock step. */
export function guideSteps(manufacturer: string, lang: string): string[] {
  const steps = stepTables[_family(manufacturer)] ?? stepTables.other;
  // Whole-number keys are walked in ascending order in JavaScript, so steps keyed '1' and '2' keep
  // their order however they are written down. A Samsung phone gets its two steps and the lock
  // step, three lines in all; a Huawei phone gets two. The numbers the user sees come from the
  // position in this list, not from the keys.
  return [...Object.values(steps.all(lang)), guideText('lock', lang)];
}

/**
 * Takes its language from the caller instead of the interface, so the root sets its own `dir` and
 * `lang` and the sheet reads properly even when the page around it runs the other way. With no
 * maker known, the intro names "Android" in its place. The settings and exemption buttons ignore a
 * rejected call and leave the sheet open, so the user can come back to the remaining steps; the
 * done button is the one that closes it.
 */
function GuideSheet({ close, lang, maker }: SheetBodyProps<void> & { lang: string; maker: string }) {
  const steps = guideSteps(maker, lang);
  // For the texts with nothing to fill in; the intro goes through `guideText` itself because it
  // needs the maker.
  const g = (key: string) => guideText(key, lang);
  return (
    <div className="sheet-body track-sheet" dir={tkRtl(lang) ? 'rtl' : 'ltr'} lang={lang} data-testid="battery-guide">
      <div className="track-sheet-head">
        <Icon icon={batteryDead} style={{ color: C.amber, fontSize: '1.875rem' }} />
        <h3>{g('title')}</h3>
      </div>
      <p data-testid="battery-intro">{guideText('intro', lang, { b: maker || 'Android' })}</p>
      <ol className="track-steps">
        {steps.map((s, i) => (
          <li key={i} data-testid="battery-step">
            <span className="track-step-no">{i + 1}</span>
            <span>{s}</span>
          </li>
        ))}
      </ol>
      <div className="track-row">
        <IonButton fill="outline" onClick={() => void platform.permissions.openAppSettings().catch(() => undefined)} data-testid="battery-settings">
          <Icon slot="start" icon={settingsOutline} />
          {g('open_settings')}
        </IonButton>
        <IonButton onClick={() => void platform.permissions.requestBatteryExemption().catch(() => undefined)} data-testid="battery-allow">
          <Icon slot="start" icon={batteryCharging} />
          {g('allow')}
        </IonButton>
      </div>
      <IonButton fill="clear" expand="block" onClick={() => close()} data-testid="battery-done">
        {g('done')}
      </IonButton>
    </div>
  );
}

/**
 * The battery guide for this phone's maker, in a language. Resolves when it is closed, at once
 * when the caller is no longer shown.
 */
export async function showBatteryGuide(lang: string, shown: () => boolean = () => true): Promise<void> {
  // Stays empty when the lookup below fails, which leads to the general steps and the "Android"
  // wording.
  let maker = '';
  try {
    // Awaited before the sheet opens, so the steps are settled from the first drawing and do not
    // change under the reader.
    maker = (await platform.device.device()).manufacturer;
  } catch {
    // unknown maker: the general step
  }
  // Asked after the device lookup, not before, because the user may have left the screen during
  // that wait; the sheet would then open over something unrelated.
  if (!shown()) return;
  // `lang` and `maker` are fixed for as long as the sheet is open, so a language change meanwhile
  // does not reach it.
  await openSheet<void>((p) => <GuideSheet {...p} lang={lang} maker={maker} />);
}
