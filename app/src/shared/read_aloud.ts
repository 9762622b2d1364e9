import type { Platform } from '../platform/platform';
import type { TtsEngine } from '../platform/tts';
import { voiceForText } from './recordings/voice_for_text';
import type { InterfaceLanguage } from './bilingual';
import type { LanguageCode } from '../../../contract/languages';

/** The text size of the screens that read aloud, until the stored one has been read. */
export const DEFAULT_TEXT_SIZE = 20;
/** How long a guarded reading keeps further presses out after the engine took its text. */
export const READING_PAUSE_MS = 1000;

/** How recorded sound is played; set by the voice routine with the rest of the voice. */
export interface Playback {
  /** The voice settings' volume: a recording keeps its own speed and pitch, not its volume. */
  volume: number;
  /** "Voz quechua del servidor" chosen: Quechua without a recording comes from the server. */
  serverQuechua: boolean;
}

/** Finds the sound for a text, if any; the app's own, tests give theirs. */
export type VoiceFinder = (
  text: string,
  language: LanguageCode | undefined,
  serverQuechua: boolean,
) => Promise<Blob | null>;

/** What the reader needs of the screen that owns it. */
export interface ReadAloudScreen {
  /** False once the screen has gone: late work then changes nothing. */
  isShown(): boolean;
  /** Applies a change and redraws the screen; does nothing once it has gone. */
  redraw(change: () => void): void;
  /** For a voice routine that also hands over the interface language (the pictogram screen's). */
  setLanguage?(language: InterfaceLanguage): void;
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
  private playback: Playback = { volume: 1, serverQuechua: false };

  constructor(
    private readonly screen: ReadAloudScreen,
    private readonly device: Pick<Platform, 'createTts' | 'delay' | 'player'>,
    private readonly findVoice: VoiceFinder = voiceForText,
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

  setLanguage(language: InterfaceLanguage): void {
    this.screen.setLanguage?.(language);
  }

  setPlayback(playback: Playback): void {
    this.playback = playback;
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
   * Speaks once the voice is set up: the account's recording of the text where there is one,
   * the server's voice for Quechua (`language` "qu") where chosen, else the phone's voice, on
   * which `prepare` runs just before. Gives false, with nothing said, when the screen has gone
   * meanwhile; an engine that refuses the text fails it.
   */
  async speak(
    text: string,
    prepare?: (tts: TtsEngine) => Promise<void>,
    language?: LanguageCode,
  ): Promise<boolean> {
    await this.voiceReady;
    if (!this.screen.isShown()) return false;
    const { volume, serverQuechua } = this.playback;
    const sound = await this.findVoice(text, language, serverQuechua).catch((error: unknown) => {
      console.debug('no recorded voice:', error);
      return null;
    });
    if (!this.screen.isShown()) return false;
    if (sound) {
      try {
        await this.device.player.play(sound, volume);
        return true;
      } catch (error) {
        // A sound this browser cannot play: the phone's voice reads the text instead.
        console.debug('the recorded voice did not play:', error);
      }
    }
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
    language?: LanguageCode,
  ): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (!(await this.speak(text, prepare, language))) return;
      taken();
      await this.device.delay(READING_PAUSE_MS);
    } finally {
      this.busy = false;
    }
  }
}
