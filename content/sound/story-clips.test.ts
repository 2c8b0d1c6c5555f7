import { describe, expect, it } from "vitest";
import { planStoryClips } from "./story-clips.mjs";

type Clip = { name: string; text: string; action: string; from?: string };

const story = (...s: string[]) => ({ s });
/** The plan as "name action[<from]" lines, the easiest form to compare. */
const lines = (clips: Clip[]) => clips.map((c) => `${c.name} ${c.action}${c.from ? "<" + c.from : ""}`);

describe("planning the story clips", () => {
  const cases: { name: string; stories: { s: string[] }[]; existing: [string, string][]; want: string[] }[] = [
    {
      name: "a first run records every sentence",
      stories: [story("ა.", "ბ."), story("გ.")],
      existing: [],
      want: ["0_0.ogg record", "0_1.ogg record", "1_0.ogg record"],
    },
    {
      name: "a re-run keeps clips whose text is unchanged, also when the source's blanks changed",
      stories: [story("ერთი  ორი.", "ბ.")],
      existing: [
        ["0_0.ogg", "ერთი ორი."],
        ["0_1.ogg", "ბ."],
      ],
      want: ["0_0.ogg keep", "0_1.ogg keep"],
    },
    {
      name: "a sentence put in front moves the others to their new names and records only itself",
      stories: [story("ახალი.", "ა.", "ბ.")],
      existing: [
        ["0_0.ogg", "ა."],
        ["0_1.ogg", "ბ."],
      ],
      want: ["0_0.ogg record", "0_1.ogg copy<0_0.ogg", "0_2.ogg copy<0_1.ogg"],
    },
    {
      name: "a changed sentence is recorded again; the same text in another story is reused",
      stories: [story("ა!", "ბ."), story("ბ.")],
      existing: [
        ["0_0.ogg", "ა."],
        ["0_1.ogg", "ბ."],
      ],
      want: ["0_0.ogg record", "0_1.ogg keep", "1_0.ogg copy<0_1.ogg"],
    },
  ];
  it.each(cases)("$name", ({ stories, existing, want }) => {
    const plan = planStoryClips(stories, new Map(existing));
    expect(lines(plan.clips)).toEqual(want);
    expect(plan.counts).toEqual(stories.map((st) => st.s.length));
  });

  it("speaks the plain form the read-aloud highlights: tokens joined with one blank", () => {
    const { clips } = planStoryClips([story("  „მადლობა!“ \t — თქვა   ბიჭმა. ")], new Map());
    expect(clips[0].text).toBe("„მადლობა!“ — თქვა ბიჭმა.");
  });
});
