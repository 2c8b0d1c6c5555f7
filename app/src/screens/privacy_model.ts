// The privacy text's small Markdown: headings, subheadings, bullet items and paragraphs with inline bold.

export interface Span {
  text: string;
  bold: boolean;
}

export type PrivacyBlock =
  | { kind: "heading"; text: string }
  | { kind: "subheading"; text: string }
  | { kind: "bullet"; spans: Span[] }
  | { kind: "paragraph"; spans: Span[] };

/**
 * Inline bold (`_spans`): the line cut at every "**"; pieces with an odd number are bold, empty pieces
 * dropped, so an unpaired "**" makes the rest of the line bold.
 */
export function _spans(line: string): Span[] {
  return line
    .split("**")
    .map((text, i) => ({ text, bold: i % 2 === 1 }))
    .filter((s) => s.text !== "");
}

export const kContactMark = "{{contact}}";

/**
 * The deployment's contact address put into the text: each line that names it gets the address, and is
 * left out when the deployment has none, so that no line points nowhere.
 */
export function fillContact(text: string, contact: string): string {
  return text
    .split("\n")
    .filter((line) => contact !== "" || !line.includes(kContactMark))
    .map((line) => line.split(kContactMark).join(contact))
    .join("\n");
}

/** The blocks of the text, line by line; trailing white space (a carriage return too) is dropped, empty lines skipped. */
export function privacyBlocks(text: string): PrivacyBlock[] {
  const blocks: PrivacyBlock[] = [];
  for (const raw of text.split("\n")) {
    const line = raw.trimEnd();
    if (line === "") continue;
    // Tested in this order: "## x" does not begin with "# ", and "#word" is a paragraph.
    if (line.startsWith("# ")) blocks.push({ kind: "heading", text: line.slice(2) });
    else if (line.startsWith("## ")) blocks.push({ kind: "subheading", text: line.slice(3) });
    else if (line.startsWith("- ")) blocks.push({ kind: "bullet", spans: _spans(line.slice(2)) });
    else blocks.push({ kind: "paragraph", spans: _spans(line) });
  }
  return blocks;
}
