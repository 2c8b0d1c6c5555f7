// The about screen: what the app offers, in Russian for a Russian interface and in English for every other.
import { useNotifier } from "@/lib/use_notifier";
import { nav } from "@/nav/navigator";
import { appState } from "@/state";
import { AppBar, DuoButton, MobuImage } from "@/widgets";
import styles from "./about_app.module.css";

export interface AboutTexts {
  title: string;
  headline: string;
  subline: string;
  /** Emoji, title and text of each feature card, in order. */
  features: readonly (readonly [string, string, string])[];
  start: string;
}

const kFamily = "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}";

export const kAboutEn: AboutTexts = {
  title: "About Zindaro",
  headline: "Learn languages through play - honest, no ads, no tricks",
  subline:
    "10 languages, levels A1 to C2. Short lessons, real pronunciation practice and a mobu who cheers for every win.",
  features: [
    [
      "🎮",
      "Lessons that are games",
      "Memory, falling words, phrase building. Words stick on their own while you play.",
    ],
    [
      "🎤",
      "Pronunciation coach",
      "Say a word or a sentence - the mobu scores it instantly and shows where to improve.",
    ],
    [
      "📚",
      "Painless grammar",
      "Clear rules with examples and exercises, from A1 to C2. For the ambitious - Extra Grammar.",
    ],
    [
      "📖",
      "Stories with translation",
      "Read stories in the language you learn and tap any word to see its translation.",
    ],
    [
      kFamily,
      "Parental control",
      "Follow your child's learning: time spent today, lessons, accuracy and a clear good / average / weak verdict. Send reminders now or on a schedule and get a notification after every lesson - only with your child's consent.",
    ],
    ["🔥", "Streaks and rewards", "Daily streaks, stars and praise from the mobu keep you motivated."],
    [
      "☁️",
      "Progress goes with you",
      "New phone, reinstall or the web version - sign in and continue exactly where you stopped.",
    ],
    ["🚫", "Zero ads, no tricks", "No banners, no videos, no pressure. You never have to buy the app itself."],
  ],
  start: "Start",
};

export const kAboutRu: AboutTexts = {
  title: "О приложении",
  headline: "Учите языки играючи - честно, без рекламы и обмана",
  subline:
    "10 языков, уровни от A1 до C2. Короткие уроки, настоящая тренировка произношения и мобу, который радуется каждой вашей победе.",
  features: [
    ["🎮", "Уроки-игры", "Память, падающие слова, сборка фраз. Слова запоминаются сами, пока вы играете."],
    [
      "🎤",
      "Тренер произношения",
      "Скажите слово или предложение - мобу сразу его оценит и подскажет, над чем поработать.",
    ],
    [
      "📚",
      "Грамматика без боли",
      "Понятные правила с примерами и упражнениями, от A1 до C2. Для сильных - «Дополнительная грамматика».",
    ],
    [
      "📖",
      "Сказки с переводом",
      "Читайте истории на изучаемом языке и нажимайте на любое слово, чтобы увидеть перевод.",
    ],
    [
      kFamily,
      "Родительский контроль",
      "Следите за учёбой ребёнка: сколько он занимался сегодня, уроки, точность и понятная оценка «хорошо / средне / слабо». Напоминания сразу или по расписанию и уведомление после каждого урока - только с согласия ребёнка.",
    ],
    ["🔥", "Серии и награды", "Серии дней подряд, звёзды и похвала от мобу помогают не терять мотивацию."],
    [
      "☁️",
      "Прогресс всегда с вами",
      "Новый телефон, переустановка или веб-версия - войдите и продолжайте с того же места.",
    ],
    ["🚫", "Без рекламы и обмана", "Ни баннеров, ни роликов, ни навязывания. Само приложение покупать не нужно."],
  ],
  start: "Начать",
};

/** The texts for an interface language: Russian only for "ru". */
export function aboutTexts(lang: string): AboutTexts {
  return lang === "ru" ? kAboutRu : kAboutEn;
}

export function AboutAppScreen() {
  useNotifier(appState);
  const texts = aboutTexts(appState.lang);
  const lang = appState.lang === "ru" ? "ru" : "en";
  return (
    <div className={styles.page} lang={lang}>
      <AppBar title={texts.title} onBack={() => nav.pop()} />
      <div className={styles.list}>
        <div className={styles.center}>
          <MobuImage pose="hello" size={140} />
        </div>
        <h2 className={styles.headline}>{texts.headline}</h2>
        <p className={styles.subline}>{texts.subline}</p>
        {texts.features.map(([emoji, title, text]) => (
          <section key={title} className={styles.feature} aria-label={title}>
            <span className={styles.emoji} aria-hidden="true">
              {emoji}
            </span>
            <div>
              <h3 className={styles.featureTitle}>{title}</h3>
              <p className={styles.featureText}>{text}</p>
            </div>
          </section>
        ))}
        <DuoButton label={texts.start} onTap={() => nav.pop()} />
      </div>
    </div>
  );
}
