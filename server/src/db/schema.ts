// Table types of the store; times are milliseconds since the epoch, flags are 0 or 1.
import type { Generated } from "kysely";

export interface UsersTable {
  id: string;
  email: string;
  password_hash: string;
  email_verified: number;
  created_at: number;
  updated_at: number;
}

/** One row per sign-in: the refresh tokens handed out one after another belong to it. */
export interface SessionsTable {
  id: string;
  user_id: string;
  /** When the user last typed the password for this session. */
  auth_time: number;
  created_at: number;
  /** When the newest refresh token of the session runs out. */
  expires_at: number;
  /** Signed out, reset or replayed: neither its refresh nor its identity tokens work any more. */
  revoked_at: number | null;
}

/**
 * One row per refresh token issued (hashed); a used one stays, with used_at, as long as its session
 * does, so a replay is recognised.
 */
export interface RefreshTokensTable {
  token_hash: string;
  user_id: string;
  /** The session (`sessions.id`). */
  family_id: string;
  auth_time: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface LinksTable {
  token_hash: string;
  user_id: string;
  kind: "verify" | "reset";
  /** The address the link was sent to: a link confirms that address only. */
  email: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** A Google account that signs in to one of ours. */
export interface GoogleAccountsTable {
  /** Google's id of the account. */
  sub: string;
  user_id: string;
  created_at: number;
}

export interface DocumentsTable {
  uid: string;
  data: string;
  updated: number;
  written_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  kind: string;
  message: string;
  user: string;
  ui_lang: string;
  learning: string;
  time: string;
  to: string;
  received_at: number;
}

export interface OutboxTable {
  id: Generated<number>;
  to: string;
  subject: string;
  text: string;
  links: string;
  at: number;
}

/** Mail waiting for the SMTP server, with its tries so far. */
export interface MailQueueTable {
  id: Generated<number>;
  to: string;
  subject: string;
  text: string;
  attempts: number;
  /** When the next try is due. */
  next_at: number;
  /** Until when a server that took the mail is trying it; 0 when nobody is. */
  claimed_until: number;
  created_at: number;
}

export interface RateLimitsTable {
  key: string;
  count: number;
  window_start: number;
}

/** A translation kept for every learner, as the service gave it. */
export interface TranslationsTable {
  /** The service's pair, "en|de". */
  langpair: string;
  q: string;
  text: string;
  created_at: number;
}

/** A parent's request to follow a child, by the child's address: "pending" until the child agrees. */
export interface FamilyLinksTable {
  id: Generated<number>;
  parent_id: string;
  /** Lower-cased; the child may have no account yet. */
  child_email: string;
  status: "pending" | "accepted";
  /** The child's daily reminder times, HH:MM joined with ",". */
  remind: string;
  /** The parent's last reminder-now, seconds since the epoch; 0 for none. */
  ping_at: number;
  created_at: number;
  answered_at: number | null;
}

/** The agree and decline links of an invitation mail: single-use, hashed. */
export interface FamilyAnswerLinksTable {
  token_hash: string;
  link_id: number;
  answer: "yes" | "no";
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** One local day of a child's learning, as the child's app uploaded it. */
export interface FamilyDaysTable {
  child_id: string;
  /** YYYY-MM-DD in the child's own calendar. */
  day: string;
  sec: number;
  lessons: number;
  correct: number;
  total: number;
  words: number;
  updated_at: number;
}

/** A browser's Web Push subscription (the app's push token) and what its device told of itself. */
export interface PushSubscriptionsTable {
  endpoint: string;
  user_id: string;
  p256dh: string;
  auth: string;
  /** The device's IANA time zone. */
  tz: string;
  /** The learner's own daily reminder on that device, HH:MM; null when it is off. */
  daily: string | null;
  created_at: number;
  updated_at: number;
}

/**
 * A reminder pushed every day: a parent's reminder time of a child (`link_id`, `slot` = its place in
 * the list), or a device's own daily reminder (`endpoint`). `next_at` is the next instant it is due.
 */
export interface PushDueTable {
  id: Generated<number>;
  link_id: number | null;
  endpoint: string | null;
  slot: number;
  time: string;
  /** The time zone whose clocks `time` is read on: the child's or the device's. */
  tz: string;
  next_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  refresh_tokens: RefreshTokensTable;
  links: LinksTable;
  google_accounts: GoogleAccountsTable;
  documents: DocumentsTable;
  reports: ReportsTable;
  outbox: OutboxTable;
  mail_queue: MailQueueTable;
  rate_limits: RateLimitsTable;
  translations: TranslationsTable;
  family_links: FamilyLinksTable;
  family_answer_links: FamilyAnswerLinksTable;
  family_days: FamilyDaysTable;
  push_subscriptions: PushSubscriptionsTable;
  push_due: PushDueTable;
}

export type Engine = "sqlite" | "postgres";
