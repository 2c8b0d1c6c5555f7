// Schema migrations, applied in name order at start; never edit one that has shipped, add a new one.
import type { Kysely, Migration } from "kysely";
import type { Engine } from "./schema.js";

// Kysely is handed `Kysely<any>` in migrations: they describe the schema before it exists.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function migrations(engine: Engine): Record<string, Migration> {
  const serial = engine === "postgres" ? "serial" : "integer";
  return {
    "0001_accounts_documents_reports": {
      async up(db: AnyDb) {
        await db.schema
          .createTable("users")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("email", "text", (c) => c.notNull().unique())
          .addColumn("password_hash", "text", (c) => c.notNull())
          .addColumn("email_verified", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("updated_at", "bigint", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("refresh_tokens")
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("family_id", "text", (c) => c.notNull())
          .addColumn("auth_time", "bigint", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .addColumn("used_at", "bigint")
          .addColumn("revoked_at", "bigint")
          .execute();
        await db.schema.createIndex("refresh_tokens_family").on("refresh_tokens").column("family_id").execute();
        await db.schema.createIndex("refresh_tokens_user").on("refresh_tokens").column("user_id").execute();

        await db.schema
          .createTable("links")
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("kind", "text", (c) => c.notNull())
          .addColumn("email", "text", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .addColumn("used_at", "bigint")
          .execute();
        await db.schema.createIndex("links_user").on("links").columns(["user_id", "kind"]).execute();

        await db.schema
          .createTable("documents")
          .addColumn("uid", "text", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
          .addColumn("data", "text", (c) => c.notNull())
          .addColumn("updated", "bigint", (c) => c.notNull())
          .addColumn("written_at", "bigint", (c) => c.notNull())
          .execute();

        let reports = db.schema.createTable("reports");
        reports =
          engine === "postgres"
            ? reports.addColumn("id", serial, (c) => c.primaryKey())
            : reports.addColumn("id", serial, (c) => c.primaryKey().autoIncrement());
        await reports
          .addColumn("kind", "text", (c) => c.notNull())
          .addColumn("message", "text", (c) => c.notNull())
          .addColumn("user", "text", (c) => c.notNull())
          .addColumn("ui_lang", "text", (c) => c.notNull())
          .addColumn("learning", "text", (c) => c.notNull())
          .addColumn("time", "text", (c) => c.notNull())
          .addColumn("to", "text", (c) => c.notNull())
          .addColumn("received_at", "bigint", (c) => c.notNull())
          .execute();

        let outbox = db.schema.createTable("outbox");
        outbox =
          engine === "postgres"
            ? outbox.addColumn("id", serial, (c) => c.primaryKey())
            : outbox.addColumn("id", serial, (c) => c.primaryKey().autoIncrement());
        await outbox
          .addColumn("to", "text", (c) => c.notNull())
          .addColumn("subject", "text", (c) => c.notNull())
          .addColumn("text", "text", (c) => c.notNull())
          .addColumn("links", "text", (c) => c.notNull())
          .addColumn("at", "bigint", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("rate_limits")
          .addColumn("key", "text", (c) => c.primaryKey())
          .addColumn("count", "integer", (c) => c.notNull())
          .addColumn("window_start", "bigint", (c) => c.notNull())
          .execute();
      },
    },
    "0002_sessions": {
      // Sessions get their own rows, so identity tokens can name theirs and be refused once it ends.
      async up(db: AnyDb) {
        await db.schema
          .createTable("sessions")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("auth_time", "bigint", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .addColumn("revoked_at", "bigint")
          .execute();
        await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();
        await db
          .insertInto("sessions")
          .columns(["id", "user_id", "auth_time", "created_at", "expires_at", "revoked_at"])
          .expression(
            db
              .selectFrom("refresh_tokens")
              .select((eb) => [
                "family_id",
                eb.fn.min("user_id").as("user_id"),
                eb.fn.min("auth_time").as("auth_time"),
                eb.fn.min("created_at").as("created_at"),
                eb.fn.max("expires_at").as("expires_at"),
                eb.fn.max("revoked_at").as("revoked_at"),
              ])
              .groupBy("family_id"),
          )
          .execute();
        await db.schema.alterTable("refresh_tokens").dropColumn("revoked_at").execute();
      },
    },
    "0003_mail_queue": {
      async up(db: AnyDb) {
        let queue = db.schema.createTable("mail_queue");
        queue =
          engine === "postgres"
            ? queue.addColumn("id", serial, (c) => c.primaryKey())
            : queue.addColumn("id", serial, (c) => c.primaryKey().autoIncrement());
        await queue
          .addColumn("to", "text", (c) => c.notNull())
          .addColumn("subject", "text", (c) => c.notNull())
          .addColumn("text", "text", (c) => c.notNull())
          .addColumn("attempts", "integer", (c) => c.notNull())
          .addColumn("next_at", "bigint", (c) => c.notNull())
          .addColumn("claimed_until", "bigint", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .execute();
        await db.schema.createIndex("mail_queue_due").on("mail_queue").column("next_at").execute();
      },
    },
    "0004_translations": {
      async up(db: AnyDb) {
        await db.schema
          .createTable("translations")
          .addColumn("langpair", "text", (c) => c.notNull())
          .addColumn("q", "text", (c) => c.notNull())
          .addColumn("text", "text", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addPrimaryKeyConstraint("translations_key", ["langpair", "q"])
          .execute();
      },
    },
    "0005_google_accounts": {
      async up(db: AnyDb) {
        await db.schema
          .createTable("google_accounts")
          .addColumn("sub", "text", (c) => c.primaryKey())
          .addColumn("user_id", "text", (c) => c.notNull().unique().references("users.id").onDelete("cascade"))
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .execute();
      },
    },
    "0006_family": {
      async up(db: AnyDb) {
        let links = db.schema.createTable("family_links");
        links =
          engine === "postgres"
            ? links.addColumn("id", serial, (c) => c.primaryKey())
            : links.addColumn("id", serial, (c) => c.primaryKey().autoIncrement());
        await links
          .addColumn("parent_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("child_email", "text", (c) => c.notNull())
          .addColumn("status", "text", (c) => c.notNull())
          .addColumn("remind", "text", (c) => c.notNull())
          .addColumn("ping_at", "bigint", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("answered_at", "bigint")
          .addUniqueConstraint("family_links_pair", ["parent_id", "child_email"])
          .execute();
        await db.schema.createIndex("family_links_child").on("family_links").column("child_email").execute();

        await db.schema
          .createTable("family_answer_links")
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("link_id", "integer", (c) => c.notNull().references("family_links.id").onDelete("cascade"))
          .addColumn("answer", "text", (c) => c.notNull())
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .addColumn("used_at", "bigint")
          .execute();
        await db.schema.createIndex("family_answer_links_link").on("family_answer_links").column("link_id").execute();

        await db.schema
          .createTable("family_days")
          .addColumn("child_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("day", "text", (c) => c.notNull())
          .addColumn("sec", "integer", (c) => c.notNull())
          .addColumn("lessons", "integer", (c) => c.notNull())
          .addColumn("correct", "integer", (c) => c.notNull())
          .addColumn("total", "integer", (c) => c.notNull())
          .addColumn("words", "integer", (c) => c.notNull())
          .addColumn("updated_at", "bigint", (c) => c.notNull())
          .addPrimaryKeyConstraint("family_days_key", ["child_id", "day"])
          .execute();

        await db.schema
          .createTable("push_subscriptions")
          .addColumn("endpoint", "text", (c) => c.primaryKey())
          .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("p256dh", "text", (c) => c.notNull())
          .addColumn("auth", "text", (c) => c.notNull())
          .addColumn("tz", "text", (c) => c.notNull())
          .addColumn("daily", "text")
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("updated_at", "bigint", (c) => c.notNull())
          .execute();
        await db.schema.createIndex("push_subscriptions_user").on("push_subscriptions").column("user_id").execute();

        let due = db.schema.createTable("push_due");
        due =
          engine === "postgres"
            ? due.addColumn("id", serial, (c) => c.primaryKey())
            : due.addColumn("id", serial, (c) => c.primaryKey().autoIncrement());
        await due
          .addColumn("link_id", "integer", (c) => c.references("family_links.id").onDelete("cascade"))
          .addColumn("endpoint", "text", (c) => c.references("push_subscriptions.endpoint").onDelete("cascade"))
          .addColumn("slot", "integer", (c) => c.notNull())
          .addColumn("time", "text", (c) => c.notNull())
          .addColumn("tz", "text", (c) => c.notNull())
          .addColumn("next_at", "bigint", (c) => c.notNull())
          .execute();
        await db.schema.createIndex("push_due_next").on("push_due").column("next_at").execute();
        await db.schema.createIndex("push_due_link").on("push_due").column("link_id").execute();
        await db.schema.createIndex("push_due_endpoint").on("push_due").column("endpoint").execute();
      },
    },
  };
}
