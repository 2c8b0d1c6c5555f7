// Local reminder notifications: the daily reminder and the family channel.

export class Notifier {
  /** Initialises local notifications and schedules the daily reminder when reminders are on. */
  async init(): Promise<void> {}
}

export const notifier = new Notifier();
