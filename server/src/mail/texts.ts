// The texts of the account mails.
import type { Mail } from "./mailer.js";

export function verificationMail(to: string, link: string): Mail {
  return {
    to,
    subject: "Confirm your e-mail for Zindaro",
    text: [
      "Hello!",
      "",
      "Please confirm your e-mail address for Zindaro by opening this link:",
      link,
      "",
      "The link works for 24 hours. If you did not create a Zindaro account, you can ignore this mail.",
      "",
      "Mobu and the Zindaro team",
    ].join("\n"),
    links: [link],
  };
}

export function resetMail(to: string, link: string): Mail {
  return {
    to,
    subject: "Reset your Zindaro password",
    text: [
      "Hello!",
      "",
      "Someone asked to reset the password of your Zindaro account. To choose a new password, open this link:",
      link,
      "",
      "The link works for 1 hour and only once. If you did not ask for this, you can ignore this mail: your password stays the same.",
      "",
      "Mobu and the Zindaro team",
    ].join("\n"),
    links: [link],
  };
}

export function reportMail(
  to: string,
  r: { kind: string; message: string; user: string; uiLang: string; learning: string; time: string },
): Mail {
  const head = r.kind === "crash" ? "Crash report" : r.kind === "idea" ? "Suggestion" : "Problem report";
  return {
    to,
    subject: `Zindaro ${head.toLowerCase()}${r.user ? " from " + r.user : ""}`,
    text: [
      `${head} (${r.kind})`,
      `User: ${r.user || "-"}`,
      `Interface language: ${r.uiLang || "-"}`,
      `Learning: ${r.learning || "-"}`,
      `Time on the device: ${r.time}`,
      "",
      r.message,
    ].join("\n"),
    links: [],
  };
}
