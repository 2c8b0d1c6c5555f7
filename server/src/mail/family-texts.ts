// The texts of the family request: the invitation mail to the child and the pages its two links open,
// in the child's interface language. {parent} is the parent's address, {where} the app's way to the
// family screen, {yes} and {no} the two links.
import type { UiLang } from "../docs/lang.js";
import { appText } from "../push/texts.js";
import type { Mail } from "./mail.js";

export interface FamilyTexts {
  subject: string;
  mail: string[];
  askYesTitle: string;
  askYesText: string;
  askNoTitle: string;
  askNoText: string;
  doneYesTitle: string;
  doneYesText: string;
  doneNoTitle: string;
  doneNoText: string;
  invalidTitle: string;
  invalidText: string;
  busyTitle: string;
  busyText: string;
}

const NB = "\u00a0";

export const kFamilyTexts: Record<UiLang, FamilyTexts> = {
  en: {
    subject: "{parent} wants to follow your progress in Zindaro",
    mail: [
      "Hello!",
      "",
      "{parent} would like to follow your learning in Zindaro: how long and how well you study each day. They could also send you reminders. Nothing is shared without your consent.",
      "",
      "To agree, open this link:",
      "{yes}",
      "",
      "To decline, open this link:",
      "{no}",
      "",
      "You can also answer in the app: {where}. The links work for 7 days and only once.",
      "",
      "Mobu and the Zindaro team",
    ],
    askYesTitle: "Share your progress with {parent}?",
    askYesText: "{parent} will see how long and how well you study each day and can send you reminders.",
    askNoTitle: "Decline the request of {parent}?",
    askNoText: "{parent} will not see your progress.",
    doneYesTitle: "You now share your progress",
    doneYesText: "{parent} sees how you learn. You can stop sharing at any time in the app: {where}.",
    doneNoTitle: "You declined the request",
    doneNoText: "{parent} does not see your progress.",
    invalidTitle: "This link does not work any more",
    invalidText: "It has expired or was already used. You can answer in the app: {where}.",
    busyTitle: "You already share your progress with someone",
    busyText: "To answer this request, first stop sharing in the app: {where}.",
  },
  es: {
    subject: "{parent} quiere seguir tu progreso en Zindaro",
    mail: [
      "¡Hola!",
      "",
      "{parent} quiere seguir cómo aprendes en Zindaro: cuánto tiempo estudias cada día y cómo te va. También podrá enviarte recordatorios. No se comparte nada sin tu permiso.",
      "",
      "Para aceptar, abre este enlace:",
      "{yes}",
      "",
      "Para rechazar, abre este enlace:",
      "{no}",
      "",
      "También puedes responder en la app: {where}. Los enlaces funcionan durante 7 días y solo una vez.",
      "",
      "Mobu y el equipo de Zindaro",
    ],
    askYesTitle: "¿Compartir tu progreso con {parent}?",
    askYesText: "{parent} verá cuánto tiempo estudias cada día y cómo te va, y podrá enviarte recordatorios.",
    askNoTitle: "¿Rechazar la solicitud de {parent}?",
    askNoText: "{parent} no verá tu progreso.",
    doneYesTitle: "Ahora compartes tu progreso",
    doneYesText: "{parent} ve cómo aprendes. Puedes dejar de compartirlo cuando quieras en la app: {where}.",
    doneNoTitle: "Has rechazado la solicitud",
    doneNoText: "{parent} no ve tu progreso.",
    invalidTitle: "Este enlace ya no funciona",
    invalidText: "Ha caducado o ya se usó. Puedes responder en la app: {where}.",
    busyTitle: "Ya compartes tu progreso con alguien",
    busyText: "Para responder a esta solicitud, primero deja de compartir en la app: {where}.",
  },
  de: {
    subject: "{parent} möchte deine Fortschritte in Zindaro verfolgen",
    mail: [
      "Hallo!",
      "",
      "{parent} möchte verfolgen, wie du in Zindaro lernst: wie lange und wie gut du jeden Tag übst. Diese Person kann dir auch Erinnerungen schicken. Ohne deine Zustimmung wird nichts geteilt.",
      "",
      "Um zuzustimmen, öffne diesen Link:",
      "{yes}",
      "",
      "Um abzulehnen, öffne diesen Link:",
      "{no}",
      "",
      "Du kannst auch in der App antworten: {where}. Die Links gelten 7 Tage und nur einmal.",
      "",
      "Mobu und das Zindaro-Team",
    ],
    askYesTitle: "Deine Fortschritte mit {parent} teilen?",
    askYesText: "{parent} sieht dann, wie lange und wie gut du jeden Tag lernst, und kann dir Erinnerungen schicken.",
    askNoTitle: "Die Anfrage von {parent} ablehnen?",
    askNoText: "{parent} sieht deine Fortschritte dann nicht.",
    doneYesTitle: "Du teilst jetzt deine Fortschritte",
    doneYesText: "{parent} sieht, wie du lernst. Du kannst das Teilen jederzeit in der App beenden: {where}.",
    doneNoTitle: "Du hast die Anfrage abgelehnt",
    doneNoText: "{parent} sieht deine Fortschritte nicht.",
    invalidTitle: "Dieser Link funktioniert nicht mehr",
    invalidText: "Er ist abgelaufen oder wurde schon benutzt. Du kannst in der App antworten: {where}.",
    busyTitle: "Du teilst deine Fortschritte schon mit jemandem",
    busyText: "Um diese Anfrage zu beantworten, beende zuerst das Teilen in der App: {where}.",
  },
  fr: {
    subject: "{parent} veut suivre tes progrès dans Zindaro",
    mail: [
      `Bonjour${NB}!`,
      "",
      `{parent} aimerait suivre ton apprentissage dans Zindaro${NB}: combien de temps tu étudies chaque jour et avec quels résultats. Cette personne pourra aussi t'envoyer des rappels. Rien n'est partagé sans ton accord.`,
      "",
      `Pour accepter, ouvre ce lien${NB}:`,
      "{yes}",
      "",
      `Pour refuser, ouvre ce lien${NB}:`,
      "{no}",
      "",
      `Tu peux aussi répondre dans l'appli${NB}: {where}. Les liens fonctionnent pendant 7 jours et une seule fois.`,
      "",
      "Mobu et l'équipe Zindaro",
    ],
    askYesTitle: `Partager tes progrès avec {parent}${NB}?`,
    askYesText:
      "{parent} verra chaque jour combien de temps tu étudies et avec quels résultats, et pourra t'envoyer des rappels.",
    askNoTitle: `Refuser la demande de {parent}${NB}?`,
    askNoText: "{parent} ne verra pas tes progrès.",
    doneYesTitle: "Tu partages maintenant tes progrès",
    doneYesText: `{parent} voit comment tu apprends. Tu peux arrêter le partage à tout moment dans l'appli${NB}: {where}.`,
    doneNoTitle: "Tu as refusé la demande",
    doneNoText: "{parent} ne voit pas tes progrès.",
    invalidTitle: "Ce lien ne fonctionne plus",
    invalidText: `Il a expiré ou a déjà été utilisé. Tu peux répondre dans l'appli${NB}: {where}.`,
    busyTitle: "Tu partages déjà tes progrès avec quelqu'un",
    busyText: `Pour répondre à cette demande, arrête d'abord le partage dans l'appli${NB}: {where}.`,
  },
  ru: {
    subject: "{parent} хочет следить за твоими успехами в Zindaro",
    mail: [
      "Привет!",
      "",
      "{parent} хочет видеть, как ты учишься в Zindaro: сколько и как хорошо ты занимаешься каждый день. Этот человек также сможет присылать тебе напоминания. Без твоего согласия ничего не передаётся.",
      "",
      "Чтобы согласиться, открой эту ссылку:",
      "{yes}",
      "",
      "Чтобы отказаться, открой эту ссылку:",
      "{no}",
      "",
      "Ответить можно и в приложении: {where}. Ссылки действуют 7 дней и только один раз.",
      "",
      "Мобу и команда Zindaro",
    ],
    askYesTitle: "Делиться своими успехами с {parent}?",
    askYesText:
      "{parent} будет видеть, сколько и как хорошо ты занимаешься каждый день, и сможет присылать тебе напоминания.",
    askNoTitle: "Отклонить запрос от {parent}?",
    askNoText: "{parent} не увидит твоих успехов.",
    doneYesTitle: "Теперь ты делишься своими успехами",
    doneYesText: "{parent} видит, как ты учишься. Прекратить доступ можно в любой момент в приложении: {where}.",
    doneNoTitle: "Запрос отклонён",
    doneNoText: "{parent} не видит твоих успехов.",
    invalidTitle: "Эта ссылка больше не работает",
    invalidText: "Срок её действия истёк, или ею уже воспользовались. Ответить можно в приложении: {where}.",
    busyTitle: "Ты уже делишься успехами с другим человеком",
    busyText: "Чтобы ответить на этот запрос, сначала прекрати доступ в приложении: {where}.",
  },
  it: {
    subject: "{parent} vuole seguire i tuoi progressi su Zindaro",
    mail: [
      "Ciao!",
      "",
      "{parent} vorrebbe seguire come impari su Zindaro: quanto tempo studi ogni giorno e quanto bene. Potrà anche inviarti dei promemoria. Nulla viene condiviso senza il tuo consenso.",
      "",
      "Per accettare, apri questo link:",
      "{yes}",
      "",
      "Per rifiutare, apri questo link:",
      "{no}",
      "",
      "Puoi anche rispondere nell'app: {where}. I link funzionano per 7 giorni e una sola volta.",
      "",
      "Mobu e il team di Zindaro",
    ],
    askYesTitle: "Condividere i tuoi progressi con {parent}?",
    askYesText: "{parent} vedrà quanto tempo studi ogni giorno e quanto bene, e potrà inviarti dei promemoria.",
    askNoTitle: "Rifiutare la richiesta di {parent}?",
    askNoText: "{parent} non vedrà i tuoi progressi.",
    doneYesTitle: "Ora condividi i tuoi progressi",
    doneYesText: "{parent} vede come impari. Puoi smettere di condividere quando vuoi nell'app: {where}.",
    doneNoTitle: "Hai rifiutato la richiesta",
    doneNoText: "{parent} non vede i tuoi progressi.",
    invalidTitle: "Questo link non funziona più",
    invalidText: "È scaduto o è già stato usato. Puoi rispondere nell'app: {where}.",
    busyTitle: "Condividi già i tuoi progressi con qualcuno",
    busyText: "Per rispondere a questa richiesta, prima smetti di condividere nell'app: {where}.",
  },
  sv: {
    subject: "{parent} vill följa dina framsteg i Zindaro",
    mail: [
      "Hej!",
      "",
      "{parent} vill följa hur du lär dig i Zindaro: hur länge och hur bra du övar varje dag. Hen kan också skicka påminnelser till dig. Inget delas utan ditt samtycke.",
      "",
      "Öppna den här länken för att godkänna:",
      "{yes}",
      "",
      "Öppna den här länken för att avböja:",
      "{no}",
      "",
      "Du kan också svara i appen: {where}. Länkarna fungerar i 7 dagar och bara en gång.",
      "",
      "Mobu och Zindaro-teamet",
    ],
    askYesTitle: "Dela dina framsteg med {parent}?",
    askYesText: "{parent} ser hur länge och hur bra du övar varje dag och kan skicka påminnelser till dig.",
    askNoTitle: "Avböja förfrågan från {parent}?",
    askNoText: "{parent} ser inte dina framsteg.",
    doneYesTitle: "Nu delar du dina framsteg",
    doneYesText: "{parent} ser hur du lär dig. Du kan sluta dela när du vill i appen: {where}.",
    doneNoTitle: "Du har avböjt förfrågan",
    doneNoText: "{parent} ser inte dina framsteg.",
    invalidTitle: "Den här länken fungerar inte längre",
    invalidText: "Den har gått ut eller har redan använts. Du kan svara i appen: {where}.",
    busyTitle: "Du delar redan dina framsteg med någon",
    busyText: "Sluta först dela i appen för att svara på den här förfrågan: {where}.",
  },
  tr: {
    subject: "{parent}, Zindaro'daki ilerlemeni takip etmek istiyor",
    mail: [
      "Merhaba!",
      "",
      "{parent}, Zindaro'da nasıl öğrendiğini takip etmek istiyor: her gün ne kadar süre ve ne kadar iyi çalıştığını. Sana hatırlatma da gönderebilecek. İznin olmadan hiçbir şey paylaşılmaz.",
      "",
      "Kabul etmek için bu bağlantıyı aç:",
      "{yes}",
      "",
      "Reddetmek için bu bağlantıyı aç:",
      "{no}",
      "",
      "Uygulamadan da yanıt verebilirsin: {where}. Bağlantılar 7 gün boyunca ve yalnızca bir kez çalışır.",
      "",
      "Mobu ve Zindaro ekibi",
    ],
    askYesTitle: "İlerlemeni {parent} ile paylaşmak istiyor musun?",
    askYesText:
      "{parent}, her gün ne kadar süre ve ne kadar iyi çalıştığını görecek ve sana hatırlatma gönderebilecek.",
    askNoTitle: "{parent} kullanıcısının isteği reddedilsin mi?",
    askNoText: "{parent} ilerlemeni görmeyecek.",
    doneYesTitle: "Artık ilerlemeni paylaşıyorsun",
    doneYesText: "{parent} nasıl öğrendiğini görüyor. Paylaşımı istediğin zaman uygulamadan durdurabilirsin: {where}.",
    doneNoTitle: "İsteği reddettin",
    doneNoText: "{parent} ilerlemeni görmüyor.",
    invalidTitle: "Bu bağlantı artık çalışmıyor",
    invalidText: "Süresi doldu ya da daha önce kullanıldı. Uygulamadan yanıt verebilirsin: {where}.",
    busyTitle: "İlerlemeni zaten biriyle paylaşıyorsun",
    busyText: "Bu isteği yanıtlamak için önce uygulamada paylaşımı durdur: {where}.",
  },
  ka: {
    subject: "მომხმარებელს {parent} სურს Zindaro-ში შენი პროგრესის ნახვა",
    mail: [
      "გამარჯობა!",
      "",
      "მომხმარებელს {parent} სურს, თვალი ადევნოს, როგორ სწავლობ Zindaro-ში: რამდენ ხანს და რამდენად კარგად სწავლობ ყოველდღე. მას ასევე შეეძლება, შეხსენებები გამოგიგზავნოს. შენი თანხმობის გარეშე არაფერი გაზიარდება.",
      "",
      "თანხმობისთვის გახსენი ეს ბმული:",
      "{yes}",
      "",
      "უარის სათქმელად გახსენი ეს ბმული:",
      "{no}",
      "",
      "პასუხის გაცემა აპშიც შეგიძლია: {where}. ბმულები მოქმედებს 7 დღის განმავლობაში და მხოლოდ ერთხელ.",
      "",
      "მობუ და Zindaro-ს გუნდი",
    ],
    askYesTitle: "გსურს, შენი პროგრესი გაუზიარო მომხმარებელს {parent}?",
    askYesText:
      "მომხმარებელი {parent} დაინახავს, რამდენ ხანს და რამდენად კარგად სწავლობ ყოველდღე, და შეძლებს, შეხსენებები გამოგიგზავნოს.",
    askNoTitle: "უარი ეთქვას მომხმარებლის {parent} მოთხოვნას?",
    askNoText: "მომხმარებელი {parent} ვერ დაინახავს შენს პროგრესს.",
    doneYesTitle: "ახლა შენს პროგრესს აზიარებ",
    doneYesText:
      "მომხმარებელი {parent} ხედავს, როგორ სწავლობ. გაზიარების შეწყვეტა ნებისმიერ დროს შეგიძლია აპში: {where}.",
    doneNoTitle: "მოთხოვნაზე უარი თქვი",
    doneNoText: "მომხმარებელი {parent} ვერ ხედავს შენს პროგრესს.",
    invalidTitle: "ეს ბმული აღარ მუშაობს",
    invalidText: "მისი ვადა ამოიწურა ან უკვე გამოყენებულია. პასუხის გაცემა აპში შეგიძლია: {where}.",
    busyTitle: "შენს პროგრესს უკვე სხვას უზიარებ",
    busyText: "ამ მოთხოვნაზე პასუხის გასაცემად ჯერ აპში შეწყვიტე გაზიარება: {where}.",
  },
};

/** The way to the family screen in the app, in the app's own words: Settings → Parental control. */
export function whereInApp(lang: UiLang): string {
  return `${appText("settings", lang)} → ${appText("fam_title", lang)}`;
}

/** `text` with its placeholders filled in; split and join, so a value such as "$&" arrives as written. */
export function fill(text: string, values: Record<string, string>): string {
  return Object.entries(values).reduce((t, [k, v]) => t.split(`{${k}}`).join(v), text);
}

export function familyInviteMail(to: string, lang: UiLang, parent: string, yes: string, no: string): Mail {
  const t = kFamilyTexts[lang];
  const values = { parent, yes, no, where: whereInApp(lang) };
  return {
    to,
    subject: fill(t.subject, values),
    text: t.mail.map((line) => fill(line, values)).join("\n"),
    links: [yes, no],
  };
}
