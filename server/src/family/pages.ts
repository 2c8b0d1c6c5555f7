// The page that an invitation mail's agree or decline link opens, in the child's language. Opening the
// link only asks; the answer is the press of its button, so that a mail program that opens links to
// look at them answers nothing.
import { escapeHtml, figure, message, page, type Art } from "../auth/pages.js";
import { fill, kFamilyTexts, whereInApp } from "../mail/family-texts.js";
import { appText } from "../push/texts.js";
import type { AnswerOutcome } from "./family.js";

export function familyAnswerPage(outcome: AnswerOutcome, token: string, art: Art): string {
  const lang = outcome.lang;
  const t = kFamilyTexts[lang];
  const values = { parent: outcome.kind === "invalid" ? "" : outcome.parent, where: whereInApp(lang) };
  const say = (text: string) => fill(text, values);
  switch (outcome.kind) {
    case "invalid":
      return message(art, "bad", say(t.invalidTitle), say(t.invalidText), lang);
    case "busy":
      return message(art, "info", say(t.busyTitle), say(t.busyText), lang);
    case "done":
      return outcome.answer === "yes"
        ? message(art, "ok", say(t.doneYesTitle), say(t.doneYesText), lang)
        : message(art, "ok", say(t.doneNoTitle), say(t.doneNoText), lang);
    case "asked": {
      const yes = outcome.answer === "yes";
      const title = say(yes ? t.askYesTitle : t.askNoTitle);
      const button = appText(yes ? "fam_accept" : "fam_decline", lang);
      return page(
        title,
        `${figure(art, "think", "info")}
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(say(yes ? t.askYesText : t.askNoText))}</p>
<form method="post" action="/auth/v1/family">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">${escapeHtml(button)}</button>
</form>`,
        lang,
      );
    }
  }
}
