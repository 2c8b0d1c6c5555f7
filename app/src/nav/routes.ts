// The screens the navigator opens by name, each with the arguments it takes. The table that builds them
// (screens/routes.tsx) is handed to the navigator by the root, so that no screen imports another.
import type { ReactNode } from "react";
import type { GrammarTopic } from "@/data/grammar";
import type { Story } from "@/data/stories";
import type { Lesson } from "@/learning/curriculum";

/** Every screen opened over a first screen, with the arguments it is opened with (`undefined`: none). */
export interface Routes {
  /** One module's lessons. */
  module: { level: number; module: number };
  /** A lesson's words, before its games. */
  wordIntro: { lesson: Lesson };
  /** The lesson runner. */
  quest: { lesson: Lesson };
  /** One grammar topic in full, in the language it teaches. */
  grammarDetail: { topic: GrammarTopic; lang: string };
  /** The additional grammar of the learner's CEFR label. */
  extraGrammar: undefined;
  /** One story, to read and hear. */
  story: { story: Story };
  /** The falling-blocks reward game. */
  tetris: undefined;
  /** The settings and the account. */
  settings: undefined;
  /** The privacy policy. */
  privacy: undefined;
  /** The family link: a parent's children, or a child's parent. */
  family: undefined;
  /** About the app. */
  about: undefined;
}

export type RouteName = keyof Routes;

/** The arguments of `name` as a parameter list: none for a route without arguments. */
export type RouteArgs<K extends RouteName> = Routes[K] extends undefined ? [] : [Routes[K]];

/** Builds each route's screen from its arguments. */
export type RouteTable = { readonly [K in RouteName]: (...args: RouteArgs<K>) => ReactNode };
