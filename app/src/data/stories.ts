// The story library: the illustrated stories read sentence by sentence in the stories tab.

export class StoryLib {
  /** Fills the library from the packaged stories. */
  async load(): Promise<void> {}
}

export const storyLib = new StoryLib();
