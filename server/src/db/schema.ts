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
}

export type Engine = "sqlite" | "postgres";
