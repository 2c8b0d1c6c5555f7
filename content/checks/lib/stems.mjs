// Whether an example sentence shows its word: each language's word is cut to its stems (prefixes of the spoken
// form, with the few sound changes its inflection makes), and one of them must stand in the sentence.
// Deliberately lenient: the aim is a sentence written for another word or with a synonym, not grammar; a
// form it misses (an irregular verb, a stem change) is listed with the reader's reason in the allow-list.

/** Lower case without accents, so that an inflection that adds or moves one (lánzame, Bücher) still matches. */
export function fold(text, lang) {
  if (lang === "ru") return text.toLowerCase().replace(/ё/g, "е");
  if (lang === "ka" || lang === "zh") return text;
  let t = text;
  if (lang === "tr") t = t.replace(/İ/g, "i").replace(/I/g, "ı").toLowerCase().replace(/ı/g, "i");
  return t.toLowerCase().normalize("NFD").replace(/\p{M}/gu, "").normalize("NFC");
}

// Small words of a multi-word entry that say nothing about whether the sentence uses it.
const kStop = {
  en: ["the", "and", "for"],
  es: ["del", "los", "las", "una", "uno", "por", "para", "con", "que", "se"],
  fr: ["les", "des", "une", "pour", "avec", "que", "se", "de", "la", "le"],
  it: ["del", "della", "dei", "con", "per", "una", "che", "si"],
  de: ["der", "die", "das", "den", "dem", "ein", "eine", "sich", "und", "mit"],
  sv: ["att", "sig", "och", "med", "en", "ett"],
  ru: ["себя", "для"],
  tr: [],
  ka: [],
};
// German separable prefixes: "aufstehen" stands as "stehe … auf".
const kDePrefixes = [
  "zuruck",
  "zusammen",
  "herunter",
  "aufrecht",
  "hinzu",
  "hoch",
  "weiter",
  "wahr",
  "voraus",
  "ab",
  "an",
  "auf",
  "aus",
  "bei",
  "ein",
  "mit",
  "nach",
  "vor",
  "weg",
  "zu",
  "los",
  "fest",
  "her",
  "hin",
  "um",
  "durch",
  "fern",
  "teil",
];
// Georgian preverbs, longest first: a masdar carries one, a present-tense form usually not.
const kKaPreverbs = [
  "გადმო",
  "გამო",
  "წამო",
  "შემო",
  "ჩამო",
  "ამო",
  "მიმო",
  "გადა",
  "გა",
  "და",
  "მო",
  "შე",
  "წა",
  "ჩა",
  "მი",
  "ა",
  "ე",
];

const len = (s) => [...s].length;

/** The stems of one folded word of an entry in a language; the sentence shows the word if it holds one. */
export function stems(tok, lang) {
  const out = new Set();
  const add = (s, min = 3) => {
    if (len(s) >= Math.min(min, len(tok))) out.add(s);
  };
  out.add(tok);
  switch (lang) {
    case "en":
      add(/[ey]$/.test(tok) && tok.length > 3 ? tok.slice(0, -1) : tok);
      break;
    case "es": {
      const t = tok.replace(/(ar|er|ir)se$/, "$1");
      if (/(ar|er|ir)$/.test(t)) {
        const st = t.length > 4 ? t.slice(0, -2) : t.slice(0, 3);
        add(st);
        // Stem-changing verbs: pensar → pienso, volar → vuelan, pedir → pide, jugar → juega; conocer → conozco.
        const m = /^(.*)([eou])([^aeiou]*)$/.exec(st);
        if (m) for (const v of m[2] === "e" ? ["ie", "i"] : ["ue"]) add(m[1] + v + m[3]);
        if (st.endsWith("c")) add(st.slice(0, -1) + "zc");
      } else {
        const n = t.replace(/e?s$/, "").replace(/[oae]$/, "");
        add(len(n) >= 3 ? n : t);
      }
      break;
    }
    case "it": {
      const t = tok.replace(/(ar|er|ir)si$/, "$1e");
      if (/(are|ere|ire|rre)$/.test(t)) {
        const st = t.replace(/(ttere|cere|rre|are|ere|ire)$/, "");
        add(st, 2);
        const m = /^(.*)e([^aeiou]*)$/.exec(st);
        if (m) add(m[1] + "ie" + m[2]);
      } else add(t.replace(/(tore|ia|[oaei])$/, ""), 2);
      break;
    }
    case "fr": {
      if (/(er|ir|re|oir)$/.test(tok)) {
        const ends = {
          ttre: "t",
          indre: "in",
          oudre: "o",
          aitre: "",
          uivre: "ui",
          erir: "",
          aire: "a",
          yer: "i",
          cevoir: "c",
        };
        const st = tok.replace(
          /(eoir|cevoir|oir|ttre|indre|oudre|aitre|uivre|erir|aire|yer|er|ir|re)$/,
          (e) => ends[e] ?? "",
        );
        add(st, 2);
        // venir → viens, se souvenir → souviens.
        const m = /^(.*)e([^aeiou]*)$/.exec(st);
        if (m) add(m[1] + "ie" + m[2]);
      } else {
        add(tok, 2);
        // Feminine and plural: joyeux → joyeuse, créatif → créative, animal → animaux.
        add(tok.replace(/[esxflr]$/, ""));
      }
      break;
    }
    case "de": {
      let t = tok.replace(/(eln|ern)$/, "").replace(/(e?n|t)$/, "");
      if (t.length < 2) t = tok;
      add(t, 2);
      for (const p of kDePrefixes) if (t.startsWith(p) && t.length - p.length >= 3) add(t.slice(p.length));
      break;
    }
    case "sv": {
      let t = tok.replace(/(as|na|um|a|e|d)$/, "");
      if (t.length < 2) t = tok;
      add(t, 2);
      // erkänna → erkände; fönster → fönstret, nagel → naglar, öken → öknen.
      if (/(.)\1$/.test(t)) add(t.slice(0, -1));
      const m = /^(.+)e([lrn])$/.exec(t);
      if (m) add(m[1] + m[2]);
      break;
    }
    case "tr": {
      let t = tok.replace(/m[ae]k$/, "");
      if (t === tok) {
        t = t
          .replace(/m[iu]s$/, "")
          .replace(/l[iu]$/, "")
          .replace(/(?<=..)[ey]?[ae]n$/, "");
        // A possessive or case ending on the entry itself: gözyaşı, iş arkadaşı.
        if (/[^aeiou][iu]$/.test(t)) add(t.slice(0, -1));
        // kitap → kitabı, ağaç → ağacı.
        if (t.length > 2) t = t.replace(/[pct]$/, "").replace(/[ck]$/, "");
        // A vowel that drops before an ending: burun → burnu, resim → resmi.
        const m = /^(.+[^aeiou])[aeiou]([^aeiou])$/.exec(t);
        if (m) add(m[1] + m[2]);
      } else {
        // oyna- → oynuyor, bekle- → bekliyor; et- → ediyor.
        if (/[aeiou]$/.test(t)) add(t.slice(0, -1));
        if (/t$/.test(t)) add(t.slice(0, -1));
      }
      add(t.length >= 2 ? t : tok, 2);
      break;
    }
    case "ru": {
      let t = tok.replace(/(ся|сь)$/, "");
      if (/(ть|ти|чь)$/.test(t)) {
        t = t.slice(0, -2);
        const u = t.replace(/(ова|ева|ыва|ива|ва)$/, "");
        t = u !== t && u.length >= 2 ? u : t.replace(/[аяеиоуы]$/, "");
        // добавлять → добавь: the л after a labial belongs to the imperfective only.
        if (/[бвпмф]л$/.test(t)) add(t.slice(0, -1), 2);
      } else if (/нн(ый|ий)$/.test(t)) t = t.slice(0, -3);
      else if (/(ый|ий|ой|ая|ое)$/.test(t)) {
        t = t.slice(0, -2);
        // The short form puts a vowel before the last consonant: вредный → вреден.
        if (/[^аеиоуыэюя]н$/.test(t)) add(t.slice(0, -1));
      } else {
        t = t.replace(/[аяеиоуыьй]$/, "");
        // A vowel that drops out in the other cases: песок → песка, палец → пальца, день → дня.
        const m = /^(.+?)[оеё]([^аеиоуыэюяё])$/.exec(t);
        if (m) {
          add(m[1] + m[2], 2);
          add(m[1] + "ь" + m[2], 2);
        }
      }
      add(t.length >= 2 ? t : tok, 2);
      break;
    }
    case "ka": {
      add(tok, 2);
      // A final vowel often gives way to a case or person ending: ჩექმა → ჩექმებს, საუზმე → ვსაუზმობ.
      const v = tok.replace(/[აეიოუ]$/, "");
      add(v, 2);
      // Syncope before an ending: ფანჯარა → ფანჯრიდან, ჩანგალი → ჩანგლით.
      const m = /^(.+)[აეო]([ლრნმ])$/.exec(v);
      if (m) add(m[1] + m[2]);
      // Masdars: the ending and the preverb come off, since a present-tense form stands without them.
      const core = tok.replace(/(ება|ობა|ვა|ილი|ული|ა)$/, "").replace(/^სი/, "");
      if (core !== tok) add(core, 2);
      const p = kKaPreverbs.find((x) => tok.startsWith(x) && len(tok) - len(x) >= 3);
      if (p) add(tok.slice(p.length).replace(/(ება|ობა|ვა|ა)$/, ""), 2);
      break;
    }
    default:
      add(tok);
  }
  return [...out];
}

/**
 * Whether the sentence shows the entry's spoken form. Chinese: the characters as written. Other languages:
 * a stem of the form, anywhere in the sentence (German compounds hold their parts inside); an entry of
 * several words is shown when one of its words is, the others being often inflected past recognition.
 */
export function showsWord(form, sentence, lang) {
  if (lang === "zh") return sentence.includes(form);
  const f = fold(form, lang);
  const s = fold(sentence, lang);
  let toks = f.split(/[\s\-'’]+/u).filter((t) => t && !kStop[lang]?.includes(t));
  const long = toks.filter((t) => len(t) >= 3);
  if (long.length) toks = long;
  if (!toks.length) toks = [f];
  return toks.some((t) => stems(t, lang).some((st) => s.includes(st)));
}
