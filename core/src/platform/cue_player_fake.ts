import type { CuePlayer } from './cue_player';

/** Records what was asked of the cue player. */
export class FakeCuePlayer implements CuePlayer {
  unlocks = 0;
  readonly cues: { sound: boolean }[] = [];

  unlock(): void {
    this.unlocks++;
  }

  cue(sound: boolean): void {
    this.cues.push({ sound });
  }
}
