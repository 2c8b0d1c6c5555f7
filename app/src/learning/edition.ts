// Which edition of the word list stored progress belongs to. An edition may rename Chinese forms and move
// words between levels; progress of an earlier edition is migrated once, by the table that edition ships with.
// Only the marks live here: the table and the code that reads it (edition_migration) are loaded when a store
// needs them.
import type { Vocab } from "./vocab";

/** The edition of the word list this app is built with. */
export const kVocabEdition = 2;

/** The edition of progress that carries no mark: everything stored before editions were marked. */
export const kFirstEdition = 1;

/** The progress that names lessons and words: lesson strings by module key, dictionary, words ever learned. */
export interface Progress {
  readonly bits: ReadonlyMap<string, string>;
  readonly dict: ReadonlySet<string>;
  readonly learnedEver: ReadonlySet<string>;
}

export function hasProgress(p: Progress): boolean {
  return p.bits.size > 0 || p.dict.size > 0 || p.learnedEver.size > 0;
}

/** Brings progress of the first edition to this one, against the word list the app runs; throws when it cannot. */
export type Migration = (vocab: Vocab, progress: Progress) => Progress;

/** Gets the migration ready; rejects when its table cannot be had. */
export type MigrationLoader = () => Promise<Migration>;
