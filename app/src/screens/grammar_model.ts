// What the grammar screens show, worked out without React: the tab's rows and counts, the additional list,
// the texts read aloud and the exercise answers of one visit to a topic.
import { extraGrammarKey, grammarKey, type GrammarItem, type GrammarTopic } from "@/data/grammar";
import { shuffled, type Random } from "@/lib/random";

export interface GrammarRow {
  topic: GrammarTopic;
  key: string;
  learned: boolean;
  /** The level heading above this row: where the level changes from the row before, or first. */
  header: string | null;
}

export interface GrammarTabModel {
  rows: GrammarRow[];
  /** Keys of the removed topics of this slice, for the restore button. */
  removed: string[];
  /** Removed or ticked topics of this slice. */
  learnedCount: number;
  total: number;
}

function withHeaders(rows: Omit<GrammarRow, "header">[]): GrammarRow[] {
  return rows.map((r, i) => ({
    ...r,
    header: i === 0 || rows[i - 1].topic.level !== r.topic.level ? r.topic.level : null,
  }));
}

/** The tab's list for the main topics of one slice, given the learner's removed and learned sets. */
export function grammarTabModel(
  lang: string,
  topics: readonly GrammarTopic[],
  removedSet: ReadonlySet<string>,
  learnedSet: ReadonlySet<string>,
): GrammarTabModel {
  const keyed = topics.map((topic) => ({ topic, key: grammarKey(lang, topic) }));
  const removed = keyed.filter((k) => removedSet.has(k.key)).map((k) => k.key);
  const learnedCount = keyed.filter((k) => removedSet.has(k.key) || learnedSet.has(k.key)).length;
  const rows = withHeaders(
    keyed.filter((k) => !removedSet.has(k.key)).map((k) => ({ ...k, learned: learnedSet.has(k.key) })),
  );
  return { rows, removed, learnedCount, total: topics.length };
}

/** The additional topics of one CEFR label, in text order, with their learned marks. */
export function extraGrammarModel(
  lang: string,
  topics: readonly GrammarTopic[],
  label: string,
  learnedSet: ReadonlySet<string>,
): { rows: GrammarRow[]; learnedCount: number; total: number } {
  const rows = withHeaders(
    topics
      .filter((t) => t.level === label)
      .map((topic) => {
        const key = extraGrammarKey(lang, topic);
        return { topic, key, learned: learnedSet.has(key) };
      }),
  );
  return { rows, learnedCount: rows.filter((r) => r.learned).length, total: rows.length };
}

/** What is read aloud of an example: no note in parentheses, no arrow with a rewrite. */
export function spokenPart(sentence: string): string {
  const cut = (s: string, mark: string) => {
    const i = s.indexOf(mark);
    return i < 0 ? s : s.slice(0, i);
  };
  return cut(cut(sentence, " ("), " -> ");
}

/** The question around its first blank; a second blank stays in the part after. */
export function splitQuestion(question: string): [string, string] {
  const i = question.indexOf("___");
  return i < 0 ? [question, ""] : [question.slice(0, i), question.slice(i + 3)];
}

/** The question with its first blank filled by the answer. */
export function completedSentence(item: GrammarItem): string {
  const [before, after] = splitQuestion(item.question);
  return before + item.answer + after;
}

/** The host a source link points to, without its first "www."; "" for a text that is no address. */
export function sourceHost(link: string): string {
  try {
    return new URL(link).host.replace("www.", "");
  } catch {
    return "";
  }
}

/** The choices and answers of the exercises during one visit to a topic; nothing of it is kept after. */
export class ExerciseVisit {
  private readonly choices = new Map<number, string[]>();
  private readonly picks = new Map<number, string>();

  constructor(
    private readonly items: readonly GrammarItem[],
    private readonly random: Random = Math.random,
  ) {}

  /** The answer and the wrong choices of exercise `k`, shuffled once when first asked for. */
  choicesOf(k: number): string[] {
    let list = this.choices.get(k);
    if (!list) {
      const item = this.items[k];
      list = shuffled([item.answer, ...item.wrong], this.random);
      this.choices.set(k, list);
    }
    return list;
  }

  picked(k: number): string | undefined {
    return this.picks.get(k);
  }

  /** Records the learner's choice; false when exercise `k` was already answered. */
  pick(k: number, choice: string): boolean {
    if (this.picks.has(k)) return false;
    this.picks.set(k, choice);
    return true;
  }

  /** Whether the pick of exercise `k` was the answer; undefined before one. */
  right(k: number): boolean | undefined {
    const p = this.picks.get(k);
    return p === undefined ? undefined : p === this.items[k].answer;
  }
}
