// Checks the interface-text table: every key in its place, nine filled cells per line, the same number of
// "%s" and the same emojis in every language, and nothing the app does not know.
import { readFileSync } from "node:fs";
import { join } from "node:path";

export const kTablePath = "app/src/l10n/table.ts";
export const kLangs = ["en", "es", "de", "fr", "ru", "it", "sv", "tr", "ka"];

// The keys in table order.
export const kKeys = `
learn tagline email password sign_in sign_up google or to_signup to_signin forgot reset_sent verify_title
verify_text verify_done resend sent not_yet logout delete_account delete_confirm relogin cancel level lvl0 lvl1
lvl2 lvl3 lvl4 lvl5 new_words listen_all start continue lesson_done accuracy streak undo delete score lines
level_short next game_over play_again paused tetris_hint music sounds language privacy tts_hint enc1 enc2 enc3
enc4 enc5 enc6 try_again done1 done2 done3 tab_dict tab_grammar tab_alpha tab_stories learn_lang settings notif
notif_sub report report_hint report_issue report_idea send report_thanks add_dict add_all in_dict dict_empty
dict_count learned_total remove_all remove_confirm alpha_hint stories_hint read_aloud translation translating
no_translation skip_lesson game_memory game_fall game_build game_echo hint_pairs hint_fall hint_build hint_echo
hint_btn greet1 greet2 greet3 miss_a miss_b hug hi notif_title notif_body google_help_title google_help_body
copy copied island lesson next_lesson to_home update_title update_text update_btn update_check fam_title
fam_subtitle fam_parent_mode fam_add_child fam_child_email fam_invite_btn fam_invite_sent fam_waiting
fam_no_children fam_invite_note fam_invite_title fam_invite_text fam_accept fam_decline fam_your_parent fam_stop
fam_today fam_minutes fam_lessons fam_accuracy fam_words fam_grade_good fam_grade_ok fam_grade_bad
fam_grade_none fam_send_reminder fam_reminder_sent fam_schedule fam_add_time fam_last_days fam_remove_child
fam_time_to_learn fam_need_login fam_min next_level pause_btn level_complete view_map view_list time_in_app
unit_h unit_min learned_blocks grammar_more grammar_details grammar_examples grammar_check grammar_source
choose_tale tales_count game_speak hint_speak speak_listening speak_heard speak_great speak_good speak_ok
speak_retry speak_none speak_unavailable speak_best pet_me mobu_tetris ui_language game_sentences hint_sentences
sentences_passed sentences_failed retry_btn hint_sentences_short skip_task restore_deleted extra_grammar
extra_grammar_hint mark_learned remove_card stop_reading back close show_password listen_again microphone
move_left move_right rotate soft_drop hard_drop ok music_volume load_failed google_reauth fam_lesson_note out_of
relaxed_timing relaxed_timing_sub more
`
  .trim()
  .split(/\s+/);

// Counts before a noun take the form of the language's plural category: the key of the category ("lesson_few")
// stands right after the base key, and the base key is the form for the categories that have none.
export const kPluralOrder = ["zero", "one", "two", "few", "many", "other"];
export const kPlurals = {
  streak: ["one", "few", "many"],
  lesson: ["one", "few", "many", "other"],
  tales_count: ["one", "few", "many"],
};

/** The table's keys in order, each plural family right after its base key. */
export function expectedKeys(keys = kKeys, plurals = kPlurals) {
  return keys.flatMap((k) => [k, ...(plurals[k] ?? []).map((c) => `${k}_${c}`)]);
}

/** The plural categories whole numbers fall into in `lang`, other than "other". */
export function countCategories(lang) {
  const rules = new Intl.PluralRules(lang);
  const found = new Set();
  for (let n = 0; n <= 1000; n++) found.add(rules.select(n));
  for (const n of [1e4, 1e5, 1e6, 1e7]) found.add(rules.select(n));
  found.delete("other");
  return [...found];
}

/** Problems of the plural families: a category some language counts in and the family has no key for. */
export function checkPlurals(plurals = kPlurals, langs = kLangs) {
  const errors = [];
  for (const [base, forms] of Object.entries(plurals)) {
    const bad = forms.filter((c) => !kPluralOrder.includes(c));
    if (bad.length) errors.push(`plural family "${base}": unknown categories ${bad.join(", ")}`);
    const sorted = [...forms].sort((a, b) => kPluralOrder.indexOf(a) - kPluralOrder.indexOf(b));
    if (sorted.join() !== forms.join()) errors.push(`plural family "${base}": categories out of order`);
    for (const lang of langs)
      for (const c of countCategories(lang))
        if (!forms.includes(c)) errors.push(`plural family "${base}": no "${base}_${c}" for ${lang}`);
  }
  return errors;
}

// hint_btn keeps an older line ahead of the one in effect; the later line's German cell must be "Tipp".
const kTwice = "hint_btn";
const kSameEverywhere = { island: "Zindaro" };

const kEscapes = { n: "\n", t: "\t", r: "\r", "`": "`", $: "$", "\\": "\\", "'": "'", '"': '"', 0: "\0" };

/** The text of the exported template literal, escapes resolved; throws when the source has none or it is not plain. */
export function templateText(source) {
  const head = /kTableText[^=]*=\s*`/.exec(source);
  if (!head) throw new Error("no kTableText template found");
  const start = head.index + head[0].length - 1;
  let out = "";
  for (let i = start + 1; i < source.length; i++) {
    const c = source[i];
    if (c === "`") return out;
    if (c === "$" && source[i + 1] === "{") throw new Error('the table text holds an unescaped "${"');
    if (c !== "\\") {
      out += c;
      continue;
    }
    const e = source[++i];
    if (e === "u") {
      const m = /^\{([0-9a-fA-F]+)\}|^([0-9a-fA-F]{4})/.exec(source.slice(i + 1));
      if (!m) throw new Error("bad \\u escape in the table text");
      out += String.fromCodePoint(parseInt(m[1] ?? m[2], 16));
      i += m[0].length;
    } else if (e === "\n") {
      // a backslash before a line break joins the lines
    } else if (e in kEscapes) {
      out += kEscapes[e];
    } else {
      throw new Error(`unexpected escape "\\${e}" in the table text`);
    }
  }
  throw new Error("the table text is not closed");
}

const emojis = (s) =>
  [...s.matchAll(/\p{Extended_Pictographic}/gu)]
    .map((m) => m[0])
    .sort()
    .join("");
const placeholders = (s) => s.split("%s").length - 1;

/** Problems of a table text, and the number of distinct keys it holds. */
export function checkTable(text, keys = expectedKeys()) {
  const errors = checkPlurals();
  const order = [];
  const last = new Map();
  const seen = new Map();
  text.split("\n").forEach((raw, n) => {
    const where = `table line ${n + 1}`;
    const line = raw.trim();
    if (!line) return errors.push(`${where}: empty line`);
    const eq = line.indexOf("=");
    if (eq < 0) return errors.push(`${where}: no "="`);
    const key = line.slice(0, eq).trim();
    const cells = line
      .slice(eq + 1)
      .split("|")
      .map((c) => c.trim());
    const count = (seen.get(key) ?? 0) + 1;
    seen.set(key, count);
    if (count === 1) order.push(key);
    else if (key !== kTwice || count > 2) errors.push(`${where}: key "${key}" repeated`);
    last.set(key, cells);
    if (cells.length !== kLangs.length) {
      errors.push(`${where} (${key}): ${cells.length} cells instead of ${kLangs.length}`);
      return;
    }
    cells.forEach((c, i) => {
      if (!c) errors.push(`${where} (${key}): empty ${kLangs[i]} cell`);
    });
    const ph = cells.map(placeholders);
    cells.forEach((c, i) => {
      if (ph[i] !== ph[0]) errors.push(`${where} (${key}): ${kLangs[i]} has ${ph[i]} "%s", en has ${ph[0]}`);
      if (emojis(c) !== emojis(cells[0]))
        errors.push(`${where} (${key}): ${kLangs[i]} emojis "${emojis(c)}" differ from en "${emojis(cells[0])}"`);
    });
  });

  const expected = new Set(keys);
  for (const key of order) if (!expected.has(key)) errors.push(`unknown key "${key}"`);
  const present = new Set(order);
  for (const key of keys) if (!present.has(key)) errors.push(`missing key "${key}"`);
  const known = order.filter((k) => expected.has(k));
  const wanted = keys.filter((k) => present.has(k));
  const at = known.findIndex((k, i) => k !== wanted[i]);
  if (at >= 0) errors.push(`key "${known[at]}" is out of order: "${wanted[at]}" should come first`);

  if (seen.get(kTwice) !== 2) errors.push(`"${kTwice}" must stand on two lines`);
  if (last.get(kTwice)?.[kLangs.indexOf("de")] !== "Tipp")
    errors.push(`the last "${kTwice}" line must read "Tipp" in German`);
  for (const [key, value] of Object.entries(kSameEverywhere)) {
    const cells = last.get(key);
    if (cells && cells.some((c) => c !== value)) errors.push(`"${key}" must read "${value}" in every language`);
  }
  return { errors, keys: order.length };
}

export default async function check(ctx) {
  let text;
  try {
    text = templateText(readFileSync(join(ctx.root, kTablePath), "utf8"));
  } catch (e) {
    return { errors: [`${kTablePath}: ${e.message}`], summary: [] };
  }
  const { errors, keys } = checkTable(text);
  return { errors, summary: [`${keys} keys × ${kLangs.length} languages`] };
}
