// The alphabet guides as the app reads them: one text per target language, groups under "## " headings,
// entries of "symbol | ipa | example | note". Shared by the content check and the clip recorder.

export const kAlphabetDir = "content/alphabet";
export const alphabetSource = (lang) => `${kAlphabetDir}/${lang}.txt`;

/**
 * The groups of an alphabet text, read as the app reads them (lines trimmed, "## " starts a group, an entry
 * needs at least four "|" fields and keeps the first four, entries before the first heading are dropped).
 * Groups and entries also carry the 1-based line of the file they stand on.
 */
export function parseAlphabet(text) {
  const groups = [];
  text.split("\n").forEach((raw, i) => {
    const line = raw.trim();
    if (line === "") return;
    if (line.startsWith("## ")) {
      groups.push({ title: line.slice(3), line: i + 1, items: [] });
      return;
    }
    const f = line.split("|").map((s) => s.trim());
    if (f.length < 4 || groups.length === 0) return;
    const [symbol, ipa, example, note] = f;
    groups[groups.length - 1].items.push({ symbol, ipa, example, note, line: i + 1 });
  });
  return groups;
}

/** The text spoken for a card: the symbol up to its first blank, "/" or "(", trimmed; the whole symbol if that is empty. */
export function letterText(symbol) {
  const cut = symbol.search(/[ /(]/);
  const head = (cut < 0 ? symbol : symbol.slice(0, cut)).trim();
  return head === "" ? symbol : head;
}
