// Counts in Arabic and Hebrew. The plural rule has only "one" (exactly 1) and "other", so an
// "other" text must read right for 0, 2 (Arabic dual), 3 to 10, 11 to 99 (Arabic singular
// noun) and 100 alike: the number never governs the noun. A Hebrew "one" text says the number
// in words after the noun ("סביבת עבודה אחת"), since "1 סביבת עבודה" reads as a label.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { translate, type Locale } from '../app/modules/i18n';

const DIR = join(__dirname, '..', 'app', 'locales');
const COUNTS = [0, 1, 2, 3, 11, 100] as const;
/** A value inserted into a right-to-left text sits in its own isolate. */
const n = (count: number): string => `\u2068${count}\u2069`;

type Row = [key: string, one: string, other: (count: string) => string];

const READINGS: Record<'ar' | 'he', Row[]> = {
  ar: [
    ['inbox.summary', 'دردشة واحدة غير مقروءة', (c) => `دردشات غير مقروءة: ${c}`],
    ['inbox.unread', 'رسالة واحدة غير مقروءة', (c) => `رسائل غير مقروءة: ${c}`],
    ['backup.countWorkspaces', 'مساحة عمل واحدة', (c) => `مساحات العمل: ${c}`],
    ['backup.countReminders', 'تذكير واحد', (c) => `التذكيرات: ${c}`],
    ['backup.countNotes', 'ملاحظة واحدة', (c) => `الملاحظات: ${c}`],
    ['backup.restored', 'استُعيدت النسخة الاحتياطية. أُضيفت مساحة عمل واحدة: امسح رمز QR الخاص بها لربطها.',
      (c) => `استُعيدت النسخة الاحتياطية. مساحات العمل المضافة: ${c}. امسح رموز QR الخاصة بها لربطها.`],
    ['reminders.overdueToast', 'تذكير واحد متأخر.', (c) => `عدد التذكيرات المتأخرة: ${c}.`],
  ],
  he: [
    ['inbox.summary', 'צ׳אט אחד שלא נקרא', (c) => `${c} צ׳אטים שלא נקראו`],
    ['inbox.unread', 'הודעה אחת שלא נקראה', (c) => `${c} הודעות שלא נקראו`],
    ['backup.countWorkspaces', 'סביבת עבודה אחת', (c) => `${c} סביבות עבודה`],
    ['backup.countReminders', 'תזכורת אחת', (c) => `${c} תזכורות`],
    ['backup.countNotes', 'פתק אחד', (c) => `${c} פתקים`],
    ['backup.restored', 'הגיבוי שוחזר. נוספה סביבת עבודה אחת: סרקו את קוד ה־QR שלה כדי לקשר אותה.',
      (c) => `הגיבוי שוחזר. נוספו ${c} סביבות עבודה: סרקו את קודי ה־QR שלהן כדי לקשר אותן.`],
    ['reminders.overdueToast', 'תזכורת אחת באיחור.', (c) => `${c} תזכורות באיחור.`],
  ],
};

describe.each(['ar', 'he'] as const)('%s counts through the lookup', (lang) => {
  const cases = READINGS[lang].flatMap(([key, one, other]) =>
    COUNTS.map((count) => [key, count, count === 1 ? one : other(n(count))] as const));

  it.each(cases)('%s with %d reads %j', (key, count, expected) => {
    for (const plat of ['darwin', 'win32']) expect(translate(lang as Locale, key, { count }, plat)).toBe(expected);
  });
});

/** Every text of a file as [dotted key, text]. */
function texts(path: string): Array<[string, string]> {
  const walk = (node: Record<string, unknown>, prefix: string): Array<[string, string]> =>
    Object.entries(node).flatMap(([name, value]) => {
      const key = prefix ? `${prefix}.${name}` : name;
      if (value !== null && typeof value === 'object') return walk(value as Record<string, unknown>, key);
      return typeof value === 'string' ? [[key, value] as [string, string]] : [];
    });
  return walk(JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>, '');
}

describe.each([['ar.json'], ['win/ar.json']])('%s', (file) => {
  it('never puts a count right before the noun it would govern', () => {
    // "{count} دردشات" is right for 3 to 10 only: 2 needs the dual, 11 and more the singular.
    const governing = texts(join(DIR, file)).filter(([, v]) => /\{(?:count|max|shown)\}\s*[\u0621-\u064A]/u.test(v));
    expect(governing.map(([k]) => k)).toEqual([]);
  });
});

describe.each([['he.json'], ['win/he.json']])('%s', (file) => {
  it('says "one" in words in every singular text', () => {
    const numbered = texts(join(DIR, file)).filter(([k, v]) => k.endsWith('_one') && v.includes('{count}'));
    expect(numbered.map(([k]) => k)).toEqual([]);
  });
});
