import { ScreenState } from '../../shared/screen_state';
import { platform, type Platform } from '../../platform/platform';
import type { TtsEngine } from '../../platform/tts';
import type { DialogHandle } from '../../platform/navigator_model';
import { LanguageSettings } from '../../settings/language_settings';
import { PICTOGRAM_SCREEN, setVoice, type VoiceScreen } from '../../settings/set_voice';
import { DEFAULT_TEXT_SIZE } from '../../shared/read_aloud';
import { startWithoutWaiting } from '../../shared/background_work';
import { colors } from '../../shared/colors';
import { showNotice } from '../../shared/notice';
import { getActualUser } from '../../shared/codes/auth_user';
import type { UserImage } from '../models/user_image';
import { getImage } from '../picker/imagePicker';
import { getImagesById } from '../services/get_images';
import { uploadImage } from '../services/post_images';
import { objectWithFile } from '../services/object_with_file';
import { deleteUserImage } from '../services/delete_images';

/** A: from the card's delete button (announces the deletion); B: from a long press. */
export type DeleteVariant = 'A' | 'B';

/**
 * Records without a time count as older than all others. Exported for the order rules' tests.
 */
export function compareImages(a: UserImage, b: UserImage, descending: boolean): number {
  if (!a.timestamp && !b.timestamp) return 0;
  if (!a.timestamp) return descending ? 1 : -1;
  if (!b.timestamp) return descending ? -1 : 1;
  const order = a.timestamp.compareTo(b.timestamp);
  return descending ? -order : order;
}

/** The pictogram screen's state; the view only draws it and forwards taps. */
export class _PictogramState extends ScreenState implements VoiceScreen {
  _language: string = LanguageSettings.language;
  _imageFile: File | null = null;
  _imageUrl: string | null = null;
  _isLoading = true;
  _isSpeaking = false;
  _tts: TtsEngine;
  _images: UserImage[] = [];
  _textSize = DEFAULT_TEXT_SIZE;
  _nameInput = '';
  _descending = true;

  constructor(private readonly device: Platform = platform()) {
    super();
    this._tts = device.createTts();
  }

  override start(): void {
    if (this.mounted) return;
    super.start();
    startWithoutWaiting(setVoice(this, PICTOGRAM_SCREEN));
    startWithoutWaiting(this.getImages());
  }

  override dispose(): void {
    super.dispose();
  }

  // The voice routine's view of the screen.
  get tts(): TtsEngine {
    return this._tts;
  }
  setTts(tts: TtsEngine): void {
    this.setState(() => (this._tts = tts));
  }
  setTextSize(size: number): void {
    this.setState(() => (this._textSize = size));
  }
  setLanguage(language: string): void {
    this.setState(() => (this._language = language));
  }

  get sortLabel(): string {
    return `Ordenar ${this._descending ? 'Descendente' : 'Ascendente'}`;
  }

  async getImages(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this._isLoading = true));
    let images: UserImage[];
    try {
      images = await getImagesById(getActualUser());
    } catch (error) {
      // Nobody signed in any more: as with every listing failure, an empty list.
      console.error('The pictogram listing failed:', error);
      images = [];
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._images = images;
      this._isLoading = false;
    });
    this.orderList();
  }

  orderList(): void {
    this.setState(() => {
      this._descending = !this._descending;
      const descending = this._descending;
      this._images = [...this._images].sort((a, b) => compareImages(a, b, descending));
    });
  }

  async readingText(text: string): Promise<void> {
    if (this._isSpeaking || !this.mounted) return;
    this.setState(() => (this._isSpeaking = true));
    try {
      await this._tts.speak(text);
      showNotice({ text: 'Reproduciendo voz...', color: colors.colorPrimary });
      await this.device.delay(1000);
    } finally {
      // Also after an engine failure: otherwise no name could ever be read again on this visit.
      this._isSpeaking = false;
      this.setState(() => undefined);
    }
  }

  setNameInput(name: string): void {
    this.setState(() => (this._nameInput = name));
  }

  /** "Añadir Imagen" in the add dialog. */
  async pickImage(): Promise<void> {
    const file = await getImage();
    if (!file || !this.mounted) return;
    this.setState(() => (this._imageFile = file));
    showNotice({ text: 'Imagen cargada', color: colors.colorPrimary });
  }

  /** "Crear" in the add dialog. */
  async create(dialog: DialogHandle): Promise<void> {
    const file = this._imageFile;
    const name = this._nameInput;
    if (file && name.length > 0) {
      showNotice({ text: 'Subiendo imagen...', color: colors.colorSecondary, seconds: 5 });
      const url = await uploadImage(file);
      this.setState(() => (this._imageUrl = url));
      // The record is still written if the screen went away meanwhile: the picture is uploaded.
      startWithoutWaiting(objectWithFile(url, dialog, name));
      startWithoutWaiting(this.getImages());
      return;
    }
    const text =
      !file && name.length === 0
        ? 'Por favor ingresa una imagen y un nombre'
        : !file
          ? 'Por favor ingresa una imagen'
          : 'Por favor ingresa un nombre';
    showNotice({ text, color: colors.warning });
  }

  /** "Eliminar" in the delete dialog. A failure leaves the dialog open and stops there. */
  async deleteImage(url: string, dialog: DialogHandle, variant: DeleteVariant): Promise<void> {
    if (variant === 'A') showNotice({ text: 'Eliminando Imagen...', color: colors.warningAccent });
    try {
      await deleteUserImage(url);
    } catch (error) {
      console.debug('The pictogram deletion failed:', error);
      return;
    }
    dialog.close();
    showNotice({ text: 'Imagen eliminada', color: colors.warning });
    await this.getImages();
  }
}
