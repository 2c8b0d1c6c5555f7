// What a mail is, and what every way of sending one offers.
export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The links the mail carries, listed apart so local tools can follow them. */
  links: string[];
}

export interface OutboxEntry extends Mail {
  at: string;
}

export interface Mailer {
  readonly mode: "outbox" | "smtp" | "log";
  send(mail: Mail): Promise<void>;
}
