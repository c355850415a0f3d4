/** A short sound and a buzz that tell the driver something happened without looking. */
export interface CuePlayer {
  /** Lets later sounds play: called from a tap, as browsers allow audio only after one. */
  unlock(): void;
  /** Buzzes where the phone can, and plays the sound when `sound` is true. */
  cue(sound: boolean): void;
}

interface CueHost {
  readonly AudioContext?: typeof AudioContext;
  readonly navigator: Pick<Navigator, 'vibrate'>;
}

const buzzMs = 150;
/** Two rising notes, like a register's chime; short enough not to talk over a passenger. */
const notes = [
  { hz: 880, at: 0, length: 0.12 },
  { hz: 1320, at: 0.13, length: 0.2 },
];
const volume = 0.25;

/**
 * The browser's vibration and a chime made with Web Audio, so no sound file ships. The audio
 * context is made and resumed inside the unlocking tap; one made later starts suspended and
 * plays only if the page has been tapped before.
 */
export class WebCuePlayer implements CuePlayer {
  readonly #host: CueHost;
  #context: AudioContext | undefined;

  constructor(host: CueHost = globalThis as unknown as CueHost) {
    this.#host = host;
  }

  unlock(): void {
    void this.#audio()
      ?.resume()
      .catch(() => undefined);
  }

  cue(sound: boolean): void {
    try {
      this.#host.navigator.vibrate?.(buzzMs);
    } catch {
      // Refused before the first tap, or not allowed in this frame: the banner still shows.
    }
    if (sound) this.#chime();
  }

  #audio(): AudioContext | undefined {
    if (this.#context) return this.#context;
    const Context = this.#host.AudioContext;
    if (!Context) return undefined;
    try {
      this.#context = new Context();
    } catch {
      return undefined;
    }
    return this.#context;
  }

  #chime(): void {
    const context = this.#audio();
    if (!context) return;
    void context.resume().catch(() => undefined);
    const start = context.currentTime;
    for (const note of notes) {
      const tone = context.createOscillator();
      const gain = context.createGain();
      tone.type = 'sine';
      tone.frequency.value = note.hz;
      const from = start + note.at;
      const to = from + note.length;
      // A fast attack and a smooth decay, so the note neither clicks nor drags.
      gain.gain.setValueAtTime(0.0001, from);
      gain.gain.exponentialRampToValueAtTime(volume, from + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.0001, to);
      tone.connect(gain).connect(context.destination);
      tone.start(from);
      tone.stop(to + 0.02);
    }
  }
}
