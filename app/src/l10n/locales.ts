// The platform locale of each target language, shared by speech synthesis and speech recognition.
export const kLocales: Readonly<Record<string, string>> = {
  zh: "zh-CN",
  en: "en-US",
  es: "es-ES",
  de: "de-DE",
  fr: "fr-FR",
  ru: "ru-RU",
  it: "it-IT",
  sv: "sv-SE",
  tr: "tr-TR",
  ka: "ka-GE",
};

/** The locale of a language; any language outside the table speaks and listens in en-US. */
export function localeOf(language: string): string {
  return kLocales[language] ?? "en-US";
}
