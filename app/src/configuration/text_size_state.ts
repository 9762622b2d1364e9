import { ScreenState } from '../shared/screen_state';
import { startWithoutWaiting } from '../shared/background_work';
import { DEFAULT_TEXT_SIZE } from '../shared/read_aloud';
import { colors } from '../shared/colors';
import { showNotice } from '../shared/notice';
import { loadTextSize, saveTextSize } from '../settings/text_size';

export const TEXT_SIZE_MIN = 20;
export const TEXT_SIZE_MAX = 50;
export const TEXT_SIZE_STEP = 3;

/** The text-size page without its view: a size to preview, and its save. */
export class TextSizeState extends ScreenState {
  #textSize: number = DEFAULT_TEXT_SIZE;
  #stored: number = DEFAULT_TEXT_SIZE;

  get textSize(): number {
    return this.#textSize;
  }

  override start(): void {
    super.start();
    startWithoutWaiting(this.load());
  }

  /** Shows the stored size. */
  async load(): Promise<void> {
    const size = await loadTextSize();
    this.redraw(() => {
      this.#textSize = size;
      this.#stored = size;
    });
  }

  /** A size is previewed that is not the one stored. */
  get unsaved(): boolean {
    return this.#textSize !== this.#stored;
  }

  /** The slider moves the preview at once; nothing is stored until "Guardar". */
  setTextSize(size: number): void {
    this.redraw(() => (this.#textSize = size));
  }

  /** Confirms only once the size is written, even if the page was closed meanwhile. */
  async save(size: number): Promise<void> {
    await saveTextSize(size);
    this.redraw(() => {
      this.#textSize = size;
      this.#stored = size;
    });
    showNotice({
      text: 'Tamaño de texto cambiado correctamente',
      color: colors.colorSecondary,
      position: 'center',
    });
  }
}
