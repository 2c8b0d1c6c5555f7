// The family link: a parent asks to follow a child by the child's address; nothing of the child is
// shared until the child agrees, in the app or through the invitation mail. Only a parent whose
// request the child accepted reads the child's days, sends a reminder now or sets reminder times;
// either side may end the link. Answers never tell whether an address has an account.
import fp from "fastify-plugin";
import type { Config } from "../config.js";
import type { Db } from "../db/db.js";
import { langOf, type UiLang } from "../docs/lang.js";
import { HttpError } from "../lib/errors.js";
import type { RateLimiter } from "../lib/limiter.js";
import { randomToken, sha256 } from "../lib/secrets.js";
import type { Mailer } from "../mail/mailer.js";
import { familyInviteMail } from "../mail/family-texts.js";
import type { Identity } from "../auth/tokens.js";
import type { Push } from "../push/push.js";
import { appText } from "../push/texts.js";
import { FamilyStore, type DayRow } from "./store.js";

const DAY_MS = 24 * 3_600_000;
export const ANSWER_LINK_MS = 7 * DAY_MS;
/** Days a parent's child screen lists. */
export const SHOWN_DAYS = 7;

/** Notification ids of the app, carried as the tags of pushed notifications. */
export const PING_TAG = "200";
export const INVITE_TAG = "201";
/** A push message received while the app is open: 202 plus the second of the minute. */
export const newsTag = (now: number) => String(202 + (Math.floor(now / 1000) % 60));

export interface ChildInfo {
  email: string;
  status: string;
  remind: string[];
  today: DayRow | null;
}

export interface ParentInfo {
  email: string;
  status: string;
  remind: string[];
  ping: number;
}

export type AnswerOutcome =
  | { kind: "asked"; answer: "yes" | "no"; parent: string; lang: UiLang }
  | { kind: "done"; answer: "yes" | "no"; parent: string; lang: UiLang }
  | { kind: "busy"; parent: string; lang: UiLang }
  | { kind: "invalid"; lang: UiLang };

export const notShared = () =>
  new HttpError(403, "This child has not agreed to share their progress with you.", "not-shared");
const notVerified = () => new HttpError(403, "Please confirm your e-mail address first.", "email-not-verified");
const selfInvite = () => new HttpError(400, "You cannot invite yourself.", "invalid-argument");
const nothingToAnswer = () => new HttpError(400, "There is no request to answer.", "not-found");

const splitTimes = (remind: string) => (remind === "" ? [] : remind.split(","));

export interface FamilyDeps {
  db: Db;
  store: FamilyStore;
  push: Push;
  mailer: Mailer;
  limiter: RateLimiter;
  config: Pick<Config, "limits">;
  publicUrl: () => string;
  log: (line: string) => void;
}

export class Family {
  constructor(private readonly d: FamilyDeps) {}

  private verified(id: Identity): Identity {
    if (!id.verified) throw notVerified();
    return id;
  }

  /** The parent link this child sees: the accepted one, else the oldest request. */
  private async shownParent(childEmail: string, db: Db = this.d.db) {
    const links = await this.d.store.linksToChild(childEmail, db);
    return links.find((l) => l.status === "accepted") ?? links.find((l) => l.status === "pending");
  }

  private async acceptedLink(parent: Identity, childEmail: string) {
    const link = await this.d.store.link(parent.uid, childEmail);
    if (!link || link.status !== "accepted") throw notShared();
    const child = await this.d.db.selectFrom("users").select("id").where("email", "=", childEmail).executeTakeFirst();
    if (!child) throw notShared();
    return { link, childId: child.id };
  }

  async status(id: Identity): Promise<{ children: ChildInfo[]; parent: ParentInfo | null }> {
    this.verified(id);
    const { store } = this.d;
    const children: ChildInfo[] = [];
    for (const l of await store.linksOfParent(id.uid)) {
      const accepted = l.status === "accepted" && l.child_id !== null;
      const today = accepted ? ((await store.days(l.child_id!, 1))[0] ?? null) : null;
      children.push({ email: l.child_email, status: l.status, remind: splitTimes(l.remind), today });
    }
    const p = await this.shownParent(id.email);
    const parent = p
      ? {
          email: p.parent_email,
          status: p.status,
          remind: p.status === "accepted" ? splitTimes(p.remind) : [],
          ping: p.status === "accepted" ? p.ping_at : 0,
        }
      : null;
    return { children, parent };
  }

  async childDays(id: Identity, childEmail: string): Promise<DayRow[]> {
    this.verified(id);
    const { childId } = await this.acceptedLink(id, childEmail);
    return this.d.store.days(childId, SHOWN_DAYS);
  }

  /** Asks to follow `childEmail`; the same answer whether or not the address has an account. */
  async invite(id: Identity, childEmail: string): Promise<void> {
    this.verified(id);
    if (childEmail === id.email) throw selfInvite();
    const { store, limiter, config, mailer, db } = this.d;
    await limiter.hit(`family:invite:${id.uid}`, config.limits.familyInvitesPerParent);
    const now = Date.now();
    const existing = await store.link(id.uid, childEmail);
    if (existing?.status === "accepted") return;
    const linkId = existing?.id ?? (await store.insertPending(id.uid, childEmail, now)) ?? undefined;
    if (linkId === undefined) return;
    const child = await db.selectFrom("users").select("id").where("email", "=", childEmail).executeTakeFirst();
    // An address without an account gets no mail: the request waits for the account to be made.
    if (!child) return;
    // A slow mail server is not waited for: the answer's timing would tell that the address has an account.
    const sending = this.mailInvitation(linkId, child.id, childEmail, id.email, now).catch((err: unknown) =>
      this.d.log(`family mail: ${err instanceof Error ? err.message : String(err)}`),
    );
    if (mailer.mode === "outbox") await sending;
    const shown = await this.shownParent(childEmail);
    if (shown?.id === linkId) {
      this.d.push.notify(child.id, (lang) => ({
        title: "Zindaro",
        body: appText("fam_invite_note", lang, id.email),
        tag: INVITE_TAG,
      }));
    }
  }

  private async mailInvitation(linkId: number, childId: string, to: string, parent: string, now: number) {
    const { store, mailer, publicUrl, db } = this.d;
    const yes = randomToken();
    const no = randomToken();
    await store.transaction(async (trx) => {
      // Only the newest mail's links work.
      await store.useAnswerLinksOf(linkId, now, trx);
      const row = { link_id: linkId, created_at: now, expires_at: now + ANSWER_LINK_MS, used_at: null };
      await store.insertAnswerLinks(
        [
          { ...row, token_hash: sha256(yes), answer: "yes" },
          { ...row, token_hash: sha256(no), answer: "no" },
        ],
        trx,
      );
    });
    const base = `${publicUrl()}/auth/v1/family?token=`;
    await mailer.send(familyInviteMail(to, await langOf(db, childId), parent, base + yes, base + no));
  }

  /** The child answers the request it sees. */
  async answer(id: Identity, yes: boolean): Promise<void> {
    this.verified(id);
    const { store } = this.d;
    const now = Date.now();
    await store.transaction(async (trx) => {
      const shown = await this.shownParent(id.email, trx);
      if (!shown || shown.status !== "pending") throw nothingToAnswer();
      await store.useAnswerLinksOf(shown.id, now, trx);
      if (yes) await store.accept(shown.id, now, trx);
      else await store.deleteLink(shown.id, trx);
    });
  }

  /** What an invitation mail's link is for, without using it up. */
  async lookAnswerLink(token: string): Promise<AnswerOutcome> {
    const { store } = this.d;
    const link = await store.liveAnswerLink(sha256(token), Date.now());
    const found = link ? await this.requestOf(link.link_id) : undefined;
    if (!link || !found) return { kind: "invalid", lang: "en" };
    return { kind: "asked", answer: link.answer, parent: found.parent, lang: found.lang };
  }

  /** Answers a request through an invitation mail's link, once. */
  async useAnswerLink(token: string): Promise<AnswerOutcome> {
    const { store } = this.d;
    const hash = sha256(token);
    const now = Date.now();
    return store.transaction(async (trx): Promise<AnswerOutcome> => {
      const live = await store.liveAnswerLink(hash, now, trx);
      const found = live ? await this.requestOf(live.link_id, trx) : undefined;
      if (!live || !found) return { kind: "invalid", lang: "en" };
      const { parent, lang } = found;
      // The agree link keeps working for when the other link has ended.
      if (live.answer === "yes" && (await store.hasAcceptedParent(found.childEmail, trx))) {
        return { kind: "busy", parent, lang };
      }
      // Of two answers at once, one uses the link up; the other finds it used.
      if (!(await store.useAnswerLink(hash, now, trx))) return { kind: "invalid", lang };
      await store.useAnswerLinksOf(live.link_id, now, trx);
      if (live.answer === "yes") await store.accept(live.link_id, now, trx);
      else await store.deleteLink(live.link_id, trx);
      return { kind: "done", answer: live.answer, parent, lang };
    });
  }

  /** A pending request with its parent's address and its child's language; undefined when it is not pending. */
  private async requestOf(linkId: number, db: Db = this.d.db) {
    const link = await this.d.store.linkById(linkId, db);
    if (!link || link.status !== "pending") return undefined;
    const parent = await db.selectFrom("users").select("email").where("id", "=", link.parent_id).executeTakeFirst();
    const child = await db.selectFrom("users").select("id").where("email", "=", link.child_email).executeTakeFirst();
    if (!parent || !child) return undefined;
    return { parent: parent.email, childEmail: link.child_email, lang: await langOf(db, child.id) };
  }

  /** Ends a link: a parent names the child; a child (no address) stops sharing with its parent. */
  async remove(id: Identity, childEmail: string | undefined): Promise<void> {
    this.verified(id);
    const { store } = this.d;
    await store.transaction(async (trx) => {
      const link =
        childEmail === undefined ? await this.shownParent(id.email, trx) : await store.link(id.uid, childEmail, trx);
      if (!link) return;
      const email = childEmail ?? id.email;
      await store.deleteLink(link.id, trx);
      // A child nobody follows any more keeps no figures here.
      if (!(await store.hasAcceptedParent(email, trx))) {
        const child = await trx.selectFrom("users").select("id").where("email", "=", email).executeTakeFirst();
        if (child) await store.deleteDays(child.id, trx);
      }
    });
  }

  async ping(id: Identity, childEmail: string): Promise<void> {
    this.verified(id);
    const { link, childId } = await this.acceptedLink(id, childEmail);
    await this.d.limiter.hit(`family:ping:${id.uid}`, this.d.config.limits.familyPingsPerParent);
    const now = Date.now();
    await this.d.store.setPing(link.id, Math.floor(now / 1000));
    this.d.push.notify(childId, (lang) => ({
      title: appText("notif_title", lang),
      body: appText("fam_time_to_learn", lang),
      tag: PING_TAG,
    }));
  }

  async schedule(id: Identity, childEmail: string, times: string[]): Promise<void> {
    this.verified(id);
    const { link, childId } = await this.acceptedLink(id, childEmail);
    const { store, push } = this.d;
    const unique = [...new Set(times)];
    const tz = await push.store.tzOf(childId);
    await store.transaction(async (trx) => {
      await store.setRemind(link.id, unique.join(","), trx);
      await push.store.setLinkTimes(link.id, unique, tz, Date.now(), trx);
    });
  }

  /** Stores the child's day, only while a parent follows the child, and tells the parents of a finished lesson. */
  async putStats(id: Identity, day: DayRow, lessonDone: boolean): Promise<void> {
    this.verified(id);
    const { store, push } = this.d;
    const parents = (await store.linksToChild(id.email)).filter((l) => l.status === "accepted");
    if (parents.length === 0) return;
    const now = Date.now();
    await store.putDay(id.uid, day, now);
    if (!lessonDone) return;
    for (const p of parents) {
      push.notify(p.parent_id, (lang) => ({
        title: appText("notif_title", lang),
        body: appText("fam_lesson_note", lang, id.email),
        tag: newsTag(now),
      }));
    }
  }

  /** Removes the account's family data on both sides of every link. */
  purge(uid: string, email: string, db: Db = this.d.db): Promise<void> {
    return this.d.store.purge(uid, email, db);
  }
}

declare module "fastify" {
  interface FastifyInstance {
    family: Family;
  }
}

export const familyPlugin = fp(
  async (app) => {
    const family = new Family({
      db: app.store.db,
      store: new FamilyStore(app.store.db),
      push: app.push,
      mailer: app.mailer,
      limiter: app.limiter,
      config: app.config,
      publicUrl: () => app.publicUrl(),
      log: (line) => app.log.warn(line),
    });
    app.decorate("family", family);
    // An account's deletion takes its family data with it, in the same transaction.
    app.accounts.beforeDelete((user, trx) => family.purge(user.uid, user.email, trx));
  },
  { name: "family", dependencies: ["store", "push", "mailer", "limiter", "public-url", "accounts"] },
);
