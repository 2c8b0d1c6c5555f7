// The lookup key of a recorded clip, shared with the clip tools (content/sound), which must agree with it.
// No imports, so that the tools' tests can load it as it is.

/** The lookup key of a clip: letters, marks and single blanks only, lower-case. */
export function normKey(text: string): string {
  return text
    .replace(/[^\p{L}\p{M}\s]/gu, "")
    .replace(/\s+/gu, " ")
    .trim()
    .toLowerCase();
}
