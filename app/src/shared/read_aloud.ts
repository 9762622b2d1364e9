import type { Platform } from '../platform/platform';
import type { TtsEngine } from '../platform/tts';

/** The text size of the screens that read aloud, until the stored one has been read. */
export const DEFAULT_TEXT_SIZE = 20;
/** How long a guarded reading keeps further presses out after the engine took its text. */
export const READING_PAUSE_MS = 1000;

/** What the reader needs of the screen that owns it. */
export interface ReadAloudScreen {
  /** False once the screen has gone: late work then changes nothing. */
  isShown(): boolean;
  /** Applies a change and redraws the screen; does nothing once it has gone. */
  redraw(change: () => void): void;
  /** For a voice routine that also hands over the interface language (the pictogram screen's). */
  setLanguage?(language: string): void;
}

/**
 * The engine handle, text size and "already speaking" guard of a screen that reads text aloud.
 * It is the screen's side of the voice routine (the routine replaces the handle and sets the
 * size), and reading waits for that routine, so a press never speaks half-configured.
 */
export class ReadAloud {
  private handle: TtsEngine;
  private size = DEFAULT_TEXT_SIZE;
  private busy = false;
  private voiceReady: Promise<void> = Promise.resolve();

  constructor(
    private readonly screen: ReadAloudScreen,
    private readonly device: Pick<Platform, 'createTts' | 'delay'>,
  ) {
    this.handle = device.createTts();
  }

  get tts(): TtsEngine {
    return this.handle;
  }

  get textSize(): number {
    return this.size;
  }

  /** True from a guarded press until its pause is over. */
  get speaking(): boolean {
    return this.busy;
  }

  setTts(tts: TtsEngine): void {
    this.screen.redraw(() => (this.handle = tts));
  }

  setTextSize(size: number): void {
    this.screen.redraw(() => (this.size = size));
  }

  setLanguage(language: string): void {
    this.screen.setLanguage?.(language);
  }

  /**
   * Starts the screen's voice routine without waiting for it. A failing routine ends there and
   * reading goes on with the engine as far as it got.
   */
  setUpVoice(routine: Promise<void>): void {
    this.voiceReady = routine.then(
      () => undefined,
      (error: unknown) => console.debug('voice set-up ended:', error),
    );
  }

  /**
   * Speaks once the voice is set up; `prepare` runs on the engine just before. Gives false, with
   * nothing said, when the screen has gone meanwhile; an engine that refuses the text fails it.
   */
  async speak(text: string, prepare?: (tts: TtsEngine) => Promise<void>): Promise<boolean> {
    await this.voiceReady;
    if (!this.screen.isShown()) return false;
    const tts = this.handle;
    await prepare?.(tts);
    await tts.speak(text);
    return true;
  }

  /**
   * A press of a guarded speaker: ignored while an earlier one is under way. Once the engine has
   * taken the text, `taken` runs (the screen's "playing" notice) and further presses stay ignored
   * for READING_PAUSE_MS. A refused text frees the guard at once and fails the press.
   */
  async speakOnce(
    text: string,
    taken: () => void,
    prepare?: (tts: TtsEngine) => Promise<void>,
  ): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (!(await this.speak(text, prepare))) return;
      taken();
      await this.device.delay(READING_PAUSE_MS);
    } finally {
      this.busy = false;
    }
  }
}
