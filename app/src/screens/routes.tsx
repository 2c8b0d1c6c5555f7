// The app's route table: the screen each named route builds. The root hands it to the navigator.
import type { RouteTable } from "@/nav/routes";
import { AboutAppScreen } from "./about_app";
import { GrammarDetailScreen } from "./grammar_detail";
import { ExtraGrammarScreen } from "./grammar_extra";
import { ModuleScreen } from "./module";
import { PrivacyScreen } from "./privacy";
import { ProfileTab } from "./profile";
import { QuestScreen } from "./quest";
import { StoryPage } from "./stories";
import { MobuTetrisScreen } from "./tetris";
import { WordIntroScreen } from "./word_intro";

export const kRoutes: RouteTable = {
  module: ({ level, module }) => <ModuleScreen level={level} module={module} />,
  wordIntro: ({ lesson }) => <WordIntroScreen lesson={lesson} />,
  quest: ({ lesson }) => <QuestScreen lesson={lesson} />,
  grammarDetail: ({ topic, lang }) => <GrammarDetailScreen topic={topic} lang={lang} />,
  extraGrammar: () => <ExtraGrammarScreen />,
  story: ({ story }) => <StoryPage story={story} />,
  tetris: () => <MobuTetrisScreen />,
  settings: () => <ProfileTab />,
  privacy: () => <PrivacyScreen />,
  // The family screens come with the family link; until then the settings offer no way here
  // (the placeholder family service is not `enabled`).
  family: () => null,
  about: () => <AboutAppScreen />,
};
