// The audio service: background music, sound effects, speech and recorded word clips.
import { ChangeNotifier } from "@/lib/notifier";

export class AudioService extends ChangeNotifier {
  /** Sets up the players and the music volume from the state store. */
  async init(): Promise<void> {}
}

export const audioService = new AudioService();
