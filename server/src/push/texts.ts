// The texts of pushed notifications: the app's own interface texts, in the receiver's language.
import { kTableText } from "../../../app/src/l10n/table.js";
import { kUiLangs, type UiLang } from "../docs/lang.js";

let table: Map<string, string[]> | undefined;

function parse(text: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    const eq = line.indexOf("=");
    if (line === "" || eq < 0) continue;
    out.set(
      line.slice(0, eq).trim(),
      line
        .slice(eq + 1)
        .split("|")
        .map((c) => c.trim()),
    );
  }
  return out;
}

/** The app's text of `key` in `lang` (English where that cell is empty), with "%s" replaced by `value`. */
export function appText(key: string, lang: UiLang, value = ""): string {
  table ??= parse(kTableText);
  const cells = table.get(key);
  if (!cells) throw new Error(`no interface text "${key}"`);
  const cell = cells[kUiLangs.indexOf(lang)] || cells[0];
  return cell.split("%s").join(value);
}
