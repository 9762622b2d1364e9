import { platform, type Platform } from '../../platform/platform';
import type { AudioTake } from '../../platform/audio_recorder';
import { colors } from '../colors';
import { showNotice } from '../notice';
import { ScreenState } from '../screen_state';
import type { Recordings } from './recordings';

/** A take stops by itself here: a phrase or two, well under what the server keeps. */
export const MAX_TAKE_SECONDS = 20;

export const MICROPHONE_FAILED = 'No se pudo usar el micrófono';
export const RECORDING_SAVED = 'Grabación guardada';

/**
 * The "Grabar voz" dialog of one text: record a take (stopping by itself at MAX_TAKE_SECONDS),
 * hear it, keep it as the text's recording, or remove the recording the text has.
 */
export class RecordDialogState extends ScreenState {
  #seconds = 0;
  #take: Blob | null = null;
  #recording: AudioTake | null = null;
  #starting = false;
  /** Each take's own count, so that a stopped take's clock changes nothing. */
  private run = 0;

  constructor(
    readonly text: string,
    private readonly recordings: Recordings,
    /** The voice settings' volume, for "Escuchar". */
    private readonly volume: number,
    private readonly device: Pick<Platform, 'recorder' | 'player' | 'delay'> = platform(),
  ) {
    super();
  }

  get recording(): boolean {
    return this.#recording !== null;
  }

  get seconds(): number {
    return this.#seconds;
  }

  get hasTake(): boolean {
    return this.#take !== null;
  }

  /** Whether the text has a recording already, for "Borrar grabación". */
  get hasRecording(): boolean {
    return this.recordings.mark(this.text) !== 'none';
  }

  override start(): void {
    super.start();
    this.stopListening = this.recordings.subscribe(() => this.redraw());
  }

  private stopListening = () => {};

  override dispose(): void {
    super.dispose();
    this.stopListening();
    this.run++;
    this.#recording?.cancel();
    this.#recording = null;
  }

  /** "Grabar", or "Detener" while recording. */
  async toggle(): Promise<void> {
    if (this.#recording) return this.stop();
    if (this.#starting) return;
    this.#starting = true;
    let take: AudioTake;
    try {
      take = await this.device.recorder.start();
    } catch (error) {
      console.debug('no microphone:', error);
      showNotice({ text: MICROPHONE_FAILED, color: colors.warning });
      return;
    } finally {
      this.#starting = false;
    }
    if (!this.mounted) return take.cancel();
    const run = ++this.run;
    this.redraw(() => {
      this.#recording = take;
      this.#seconds = 0;
    });
    void this.count(run);
  }

  private async count(run: number): Promise<void> {
    while (this.run === run && this.#recording) {
      await this.device.delay(1000);
      if (this.run !== run || !this.#recording) return;
      this.redraw(() => this.#seconds++);
      if (this.#seconds >= MAX_TAKE_SECONDS) return this.stop();
    }
  }

  private async stop(): Promise<void> {
    const take = this.#recording;
    if (!take) return;
    this.run++;
    this.redraw(() => (this.#recording = null));
    const audio = await take.stop();
    this.redraw(() => (this.#take = audio.size > 0 ? audio : null));
  }

  /** "Escuchar": the take just made. */
  async listen(): Promise<void> {
    if (!this.#take) return;
    try {
      await this.device.player.play(this.#take, this.volume);
    } catch (error) {
      console.debug('the take did not play:', error);
    }
  }

  /** "Guardar": true once the take is the text's recording (the dialog then closes). */
  async save(): Promise<boolean> {
    const take = this.#take;
    if (!take || this.#recording) return false;
    await this.recordings.save(this.text, take);
    showNotice({ text: RECORDING_SAVED, color: colors.colorPrimary });
    return true;
  }

  /** "Borrar grabación", once confirmed. */
  async remove(): Promise<void> {
    await this.recordings.remove(this.text);
  }
}
