// The two small pages that the links in account mails open: e-mail confirmation and a new password.
import { PASSWORD_MAX, PASSWORD_MIN } from "../lib/validate.js";
import type { LinkOutcome } from "./accounts.js";

export const PAGE_CSS = `
:root { color-scheme: dark; }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  background: #0E1223; color: #EAEDFB; font: 17px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; padding: 20px; }
main { width: 100%; max-width: 420px; background: #181E36; border: 1.5px solid #2E375C; border-radius: 20px;
  padding: 28px 24px; text-align: center; }
.brand { font-size: 15px; font-weight: 800; letter-spacing: .08em; color: #8E97BC; text-transform: uppercase; margin: 0 0 12px; }
.mobu { display: block; width: 112px; height: 112px; object-fit: contain; margin: 0 auto 8px; }
.badge { width: 64px; height: 64px; margin: 0 auto 12px; border-radius: 50%; display: flex; align-items: center;
  justify-content: center; font-size: 34px; font-weight: 900; color: #fff; }
.ok { background: #1AA37F; } .bad { background: #D94A60; } .info { background: #6C63FF; }
h1 { font-size: 24px; margin: 0 0 8px; }
p { color: #8E97BC; margin: 0 0 16px; }
form { text-align: left; margin-top: 8px; }
label { display: block; font-weight: 700; margin-bottom: 6px; }
input[type=password] { width: 100%; font: inherit; color: #EAEDFB; background: #222A47; border: 1.5px solid #6D738D;
  border-radius: 14px; padding: 12px 14px; outline: none; }
input[type=password]:focus { border-color: #6C63FF; }
button { width: 100%; margin-top: 16px; font: inherit; font-weight: 800; color: #fff; background: #5750CF;
  border: 0; border-radius: 16px; padding: 14px; box-shadow: 0 4px 0 #4B44CC; cursor: pointer; }
button:active { transform: translateY(3px); box-shadow: 0 1px 0 #4B44CC; }
.error { color: #0E1223; background: #D94A60; border-radius: 12px; padding: 8px 12px; margin: 0 0 12px; }
`;

export function escapeHtml(s: string): string {
  return s
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

export function page(title: string, body: string, lang = "en"): string {
  return `<!doctype html>
<html lang="${escapeHtml(lang)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#0E1223">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Zindaro</title>
<link rel="icon" href="/favicon.svg" type="image/svg+xml">
<link rel="stylesheet" href="/auth/v1/page.css">
</head>
<body><main><p class="brand">Zindaro</p>
${body}
</main></body>
</html>`;
}

export type Pose = "cheer" | "miss" | "think";

/** The mascot picture of a pose, when the built app has it; else a coloured mark. */
export type Art = (pose: Pose) => string | undefined;
const noArt: Art = () => undefined;

export function figure(art: Art, pose: Pose, kind: "ok" | "bad" | "info"): string {
  const src = art(pose);
  if (src) return `<img class="mobu" src="${escapeHtml(src)}" alt="">`;
  const mark = kind === "ok" ? "✓" : kind === "bad" ? "!" : "?";
  return `<div class="badge ${kind}" aria-hidden="true">${mark}</div>`;
}

export function message(art: Art, kind: "ok" | "bad" | "info", title: string, text: string, lang = "en"): string {
  const pose: Pose = kind === "ok" ? "cheer" : kind === "bad" ? "miss" : "think";
  return page(
    title,
    `${figure(art, pose, kind)}
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(text)}</p>`,
    lang,
  );
}

export function verifyPage(outcome: LinkOutcome, art: Art = noArt): string {
  switch (outcome) {
    case "done":
      return message(
        art,
        "ok",
        "Your e-mail is confirmed",
        "Go back to Zindaro and tap “I have confirmed” to start learning.",
      );
    case "already":
      return message(
        art,
        "ok",
        "Your e-mail is already confirmed",
        "Go back to Zindaro and tap “I have confirmed” to start learning.",
      );
    case "invalid":
      return message(
        art,
        "bad",
        "This link does not work any more",
        "It has expired or was already used. In Zindaro, tap “Resend email” to get a new one.",
      );
  }
}

export function resetFormPage(token: string, error = "", art: Art = noArt): string {
  return page(
    "Choose a new password",
    `${figure(art, "think", "info")}
<h1>Choose a new password</h1>
<p>Type the new password for your Zindaro account.</p>
<form method="post" action="/auth/v1/reset">
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ""}
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" required autofocus>
<button type="submit">Save password</button>
</form>`,
  );
}

export function resetDonePage(art: Art = noArt): string {
  return message(
    art,
    "ok",
    "Your password is changed",
    "Sign in to Zindaro with your new password. Every device was signed out.",
  );
}

export function resetInvalidPage(art: Art = noArt): string {
  return message(
    art,
    "bad",
    "This link does not work any more",
    "It has expired or was already used. In Zindaro, tap “Forgot password?” to get a new one.",
  );
}
