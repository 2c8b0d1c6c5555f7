// The story library: the illustrated stories read sentence by sentence in the stories tab.

export interface StoryLib {
  /** Fills the library from the packaged stories. */
  load(): Promise<void>;
}

/** The library until it is built: it holds no story. */
export class InertStoryLib implements StoryLib {
  async load(): Promise<void> {}
}

export const storyLib: StoryLib = new InertStoryLib();
