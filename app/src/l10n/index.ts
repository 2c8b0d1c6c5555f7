// Interface texts and language names: the text table, the language lists and the locale rule.
import { kTableText } from "./table";

/** Interface languages, in the table's column order. */
export const kUiLangs = ["en", "es", "de", "fr", "ru", "it", "sv", "tr", "ka"] as const;
/** Languages that can be learned, in display order (Chinese first). */
export const kTargetLangs = ["zh", "en", "es", "de", "fr", "ru", "it", "sv", "tr", "ka"] as const;

export type UiLang = (typeof kUiLangs)[number];
export type TargetLang = (typeof kTargetLangs)[number];

export function isUiLang(code: string): code is UiLang {
  return (kUiLangs as readonly string[]).includes(code);
}

export function isTargetLang(code: string): code is TargetLang {
  return (kTargetLangs as readonly string[]).includes(code);
}

/** Each language's name in its own language. */
export const kNativeNames: Readonly<Record<TargetLang, string>> = {
  zh: "中文",
  en: "English",
  es: "Español",
  de: "Deutsch",
  fr: "Français",
  ru: "Русский",
  it: "Italiano",
  sv: "Svenska",
  tr: "Türkçe",
  ka: "ქართული",
};

/** Row: interface language; column: the language named, in target order. */
export const kLangNames: Readonly<Record<UiLang, Readonly<Record<TargetLang, string>>>> = {
  en: row("Chinese", "English", "Spanish", "German", "French", "Russian", "Italian", "Swedish", "Turkish", "Georgian"),
  es: row("Chino", "Inglés", "Español", "Alemán", "Francés", "Ruso", "Italiano", "Sueco", "Turco", "Georgiano"),
  de: row(
    "Chinesisch",
    "Englisch",
    "Spanisch",
    "Deutsch",
    "Französisch",
    "Russisch",
    "Italienisch",
    "Schwedisch",
    "Türkisch",
    "Georgisch",
  ),
  fr: row("Chinois", "Anglais", "Espagnol", "Allemand", "Français", "Russe", "Italien", "Suédois", "Turc", "Géorgien"),
  ru: row(
    "Китайский",
    "Английский",
    "Испанский",
    "Немецкий",
    "Французский",
    "Русский",
    "Итальянский",
    "Шведский",
    "Турецкий",
    "Грузинский",
  ),
  it: row("Cinese", "Inglese", "Spagnolo", "Tedesco", "Francese", "Russo", "Italiano", "Svedese", "Turco", "Georgiano"),
  sv: row(
    "Kinesiska",
    "Engelska",
    "Spanska",
    "Tyska",
    "Franska",
    "Ryska",
    "Italienska",
    "Svenska",
    "Turkiska",
    "Georgiska",
  ),
  tr: row(
    "Çince",
    "İngilizce",
    "İspanyolca",
    "Almanca",
    "Fransızca",
    "Rusça",
    "İtalyanca",
    "İsveççe",
    "Türkçe",
    "Gürcüce",
  ),
  ka: row(
    "ჩინური",
    "ინგლისური",
    "ესპანური",
    "გერმანული",
    "ფრანგული",
    "რუსული",
    "იტალიური",
    "შვედური",
    "თურქული",
    "ქართული",
  ),
};

function row(...names: string[]): Record<TargetLang, string> {
  return Object.fromEntries(kTargetLangs.map((code, i) => [code, names[i]])) as Record<TargetLang, string>;
}

/** Parses the table text into key → cells; a key on several lines takes its last line. */
export function _parse(text: string): Map<string, string[]> {
  const table = new Map<string, string[]>();
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    const eq = line.indexOf("=");
    if (line === "" || eq < 0) continue;
    table.set(
      line.slice(0, eq).trim(),
      line
        .slice(eq + 1)
        .split("|")
        .map((cell) => cell.trim()),
    );
  }
  return table;
}

let _table: Map<string, string[]> | undefined;

/** The text of `key` in `language`, else in English, else the key itself. Never fails. */
export function tr(key: string, language: string): string {
  _table ??= _parse(kTableText);
  const cells = _table.get(key);
  if (!cells) return key;
  const i = Math.max(0, (kUiLangs as readonly string[]).indexOf(language));
  const cell = cells[i];
  return cell !== undefined && cell !== "" ? cell : cells[0];
}

const _rules = new Map<string, Intl.PluralRules>();

/**
 * The form of the noun of `key` that follows the count `n` in `language`: the key of the count's plural
 * category ("lesson_few"), or the key itself where the table has none for that category.
 */
export function trCount(key: string, n: number, language: string): string {
  const lang = isUiLang(language) ? language : "en";
  let rules = _rules.get(lang);
  if (!rules) _rules.set(lang, (rules = new Intl.PluralRules(lang)));
  const form = `${key}_${rules.select(n)}`;
  _table ??= _parse(kTableText);
  return tr(_table.has(form) ? form : key, lang);
}

/** The interface language for a device language code: itself when the app speaks it, else English. */
export function uiLangFromLocale(code: string): UiLang {
  return isUiLang(code) ? code : "en";
}

/** The name of language `code` as shown in interface language `ui`. */
export function targetName(code: string, ui: string): string {
  const names = isUiLang(ui) ? kLangNames[ui] : kLangNames.en;
  if (isTargetLang(code)) return names[code];
  return code;
}

/** Every target language, in target order, with its name in interface language `ui`. */
export function targetNamesFor(ui: string): Map<TargetLang, string> {
  return new Map(kTargetLangs.map((code) => [code, targetName(code, ui)]));
}

/** Labels of the "I speak" picker: the name in `ui`, with the native name added where they differ. */
export function speakNamesFor(ui: string): Map<UiLang, string> {
  return new Map(
    kUiLangs.map((code) => {
      const name = targetName(code, ui);
      const native = kNativeNames[code];
      return [code, name === native ? native : `${name} (${native})`];
    }),
  );
}
