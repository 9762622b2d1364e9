import { ScreenState } from '../../shared/screen_state';
import { platform } from '../../platform/platform';
import type { NoticeRequest } from '../../platform/notice_types';
import { DEFAULT_TEXT_SIZE } from '../../shared/read_aloud';
import { startWithoutWaiting } from '../../shared/background_work';
import { colors } from '../../shared/colors';
import { showNotice } from '../../shared/notice';

export const TEXT_SIZE_MIN = 20;
export const TEXT_SIZE_MAX = 50;
export const TEXT_SIZE_STEP = 3;

/** The text-size page without its view: a size to preview, and its save. */
export class _TextSizeChangerState extends ScreenState {
  _textSize: number = DEFAULT_TEXT_SIZE;

  constructor(private readonly notify: (notice: NoticeRequest) => void = showNotice) {
    super();
  }

  override start(): void {
    super.start();
    startWithoutWaiting(this._loadTextStyle());
  }

  override dispose(): void {
    super.dispose();
  }

  /** The slider moves the preview at once; nothing is stored until "Guardar". */
  setTextSize(size: number): void {
    this.setState(() => {
      this._textSize = size;
    });
  }

  async _loadTextStyle(): Promise<void> {
    const prefs = await platform().preferences();
    this.setState(() => {
      this._textSize = prefs.getDouble('textSize') ?? DEFAULT_TEXT_SIZE;
    });
  }

  /** Confirms only once the size is written, even if the page was closed meanwhile. */
  async _saveTextSize(size: number): Promise<void> {
    const prefs = await platform().preferences();
    await prefs.setDouble('textSize', size);
    this.setState(() => {
      this._textSize = size;
    });
    this.notify({
      text: 'Tamaño de texto cambiado correctamente',
      color: colors.colorSecondary,
      position: 'center',
    });
  }
}
