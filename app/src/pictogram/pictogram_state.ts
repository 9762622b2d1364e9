import { ScreenState } from '../shared/screen_state';
import { platform, type Platform } from '../platform/platform';
import type { DialogHandle } from '../platform/navigator_model';
import { LanguageSettings } from '../settings/language_settings';
import { PICTOGRAM_SCREEN, setVoice } from '../settings/set_voice';
import { ReadAloud } from '../shared/read_aloud';
import { startWithoutWaiting } from '../shared/background_work';
import { colors } from '../shared/colors';
import { showNotice } from '../shared/notice';
import type { Pictogram } from './models/pictogram';
import { isOfflineError } from '../platform/api/offline_error';
import { quechuaCorrections, type QuechuaCorrections } from './device/quechua_corrections';
import { getImage } from './picker/image_picker';
import { newIdempotencyKey, pictogramApi, type PictogramApi } from './services/pictogram_api';
import {
  addStarterBoard,
  loadStarterPicture,
  type StarterPictureLoader,
} from './services/starter_board';

/** A: from the card's delete button (announces the deletion); B: from a long press. */
export type DeleteVariant = 'A' | 'B';

export interface PictogramStateOptions {
  api?: PictogramApi;
  /** One key per press of "Crear". */
  newKey?: () => string;
  loadStarterPicture?: StarterPictureLoader;
  corrections?: QuechuaCorrections;
}

export const NO_CONNECTION_CORRECTION = 'Sin conexión: el nombre se guardará al volver la conexión';

/** Pictograms kept from before the server knew their time carry 0: older than all others. */
function byTime(descending: boolean) {
  return (a: Pictogram, b: Pictogram) =>
    descending ? b.createdAt - a.createdAt : a.createdAt - b.createdAt;
}

/** The pictogram screen's state; the view only draws it and forwards taps. */
export class PictogramState extends ScreenState {
  private interfaceLanguage: string = LanguageSettings.language;
  private pickedFile: File | null = null;
  private loading = true;
  private shown: Pictogram[] = [];
  private typedName = '';
  private newestFirst = true;
  private readonly api: PictogramApi;
  private readonly newKey: () => string;
  private readonly loadStarter: StarterPictureLoader;
  private starterRunning = false;
  private readonly device: Platform;
  private readonly corrections: QuechuaCorrections;
  private stopWatching: (() => void) | null = null;
  /** The engine handle, text size and "already speaking" guard; the voice routine configures it. */
  private readonly reader: ReadAloud;

  constructor(device: Platform = platform(), options: PictogramStateOptions = {}) {
    super();
    this.reader = new ReadAloud(
      {
        ...this.screen,
        setLanguage: (language) => this.setState(() => (this.interfaceLanguage = language)),
      },
      device,
    );
    this.api = options.api ?? pictogramApi(device.api);
    this.newKey = options.newKey ?? newIdempotencyKey;
    this.loadStarter = options.loadStarterPicture ?? loadStarterPicture;
    this.device = device;
    this.corrections = options.corrections ?? quechuaCorrections();
  }

  private get owner(): string | null {
    return this.device.account.currentUser?.uid ?? null;
  }

  override start(): void {
    if (this.mounted) return;
    super.start();
    this.stopWatching = this.device.api.connection.onChange(
      (online) => online && startWithoutWaiting(this.sendCorrections()),
    );
    this.reader.setUpVoice(setVoice(this.reader, PICTOGRAM_SCREEN));
    startWithoutWaiting(this.getImages());
  }

  override dispose(): void {
    super.dispose();
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** Decides the title's language; the voice routine refreshes it. */
  get language(): string {
    return this.interfaceLanguage;
  }
  /** The picture picked in the add dialog; it stays until the screen goes away. */
  get imageFile(): File | null {
    return this.pickedFile;
  }
  /** A listing is under way. */
  get isLoading(): boolean {
    return this.loading;
  }
  /** A read-aloud is under way; another is refused meanwhile. */
  get isSpeaking(): boolean {
    return this.reader.speaking;
  }
  /** The user's pictograms in display order. */
  get pictograms(): readonly Pictogram[] {
    return this.shown;
  }
  /** Font size of the names on the cards. */
  get textSize(): number {
    return this.reader.textSize;
  }
  /** The name field's text; it stays until the screen goes away. */
  get nameInput(): string {
    return this.typedName;
  }
  /** True: newest first; false: oldest first. */
  get descending(): boolean {
    return this.newestFirst;
  }
  /** The starter set is being added; a second press meanwhile adds nothing. */
  get addingStarterSet(): boolean {
    return this.starterRunning;
  }
  get sortLabel(): string {
    return `Ordenar ${this.newestFirst ? 'Descendente' : 'Ascendente'}`;
  }

  async getImages(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this.loading = true));
    let pictograms: Pictogram[];
    try {
      pictograms = await this.api.list();
    } catch (error) {
      // As with every listing failure (offline, signed out, a malformed answer): an empty list.
      console.error('The pictogram listing failed:', error);
      pictograms = [];
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.shown = pictograms;
      this.loading = false;
    });
    // Deliberate: every completed reload flips the order, so the first listing shows the oldest on top.
    this.orderList();
    startWithoutWaiting(this.afterListing(pictograms));
  }

  /**
   * Corrections made with no connection show over the listing until they are sent (which a
   * listing's answer shows is possible now); names still missing are asked for again.
   */
  private async afterListing(pictograms: readonly Pictogram[]): Promise<void> {
    const owner = this.owner;
    const waiting = owner ? await this.corrections.waiting(owner) : new Map<string, string>();
    if (!this.mounted) return;
    if (waiting.size > 0) {
      this.replace(
        pictograms.flatMap((p) =>
          waiting.has(p.id) ? [{ ...p, quechuaName: waiting.get(p.id)! }] : [],
        ),
      );
      await this.sendCorrections();
    }
    if (pictograms.some((p) => p.quechuaName === null && !waiting.has(p.id))) {
      await this.retryQuechuaNames();
    }
  }

  private async sendCorrections(): Promise<void> {
    const owner = this.owner;
    if (!owner) return;
    const saved = await this.corrections.send(owner, this.api);
    if (this.mounted && saved.length > 0) this.replace(saved);
  }

  /**
   * Pictograms whose translation failed when they were made are translated again after a
   * listing; the list itself is shown without waiting for it.
   */
  private async retryQuechuaNames(): Promise<void> {
    let named: Pictogram[];
    try {
      named = await this.api.retryQuechuaNames();
    } catch (error) {
      console.debug('The Quechua names were not tried again:', error);
      return;
    }
    if (!this.mounted || named.length === 0) return;
    this.replace(named);
  }

  /** Puts the server's newer copies of some pictograms in place, keeping the order shown. */
  private replace(newer: readonly Pictogram[]): void {
    const byId = new Map(newer.map((pictogram) => [pictogram.id, pictogram]));
    this.setState(() => {
      this.shown = this.shown.map((pictogram) => byId.get(pictogram.id) ?? pictogram);
    });
  }

  /** The second speaker of a card: its Quechua name, under the same guard as the first. */
  readingQuechua(pictogram: Pictogram): Promise<void> {
    if (pictogram.quechuaName === null) return Promise.resolve();
    return this.readingText(pictogram.quechuaName);
  }

  /**
   * "Guardar" in the Quechua name dialog. An empty name is refused; a saved one replaces the
   * card's line and wins over any translation that comes later.
   */
  async correctQuechuaName(id: string, typed: string, dialog: DialogHandle): Promise<void> {
    const quechuaName = typed.trim();
    if (quechuaName === '') {
      showNotice({ text: 'Por favor ingresa un nombre', color: colors.warning, validation: true });
      return;
    }
    let saved: Pictogram;
    try {
      saved = await this.api.correctQuechuaName(id, quechuaName);
    } catch (error) {
      const owner = this.owner;
      if (owner && isOfflineError(error) && (await this.keepCorrection(owner, id, quechuaName))) {
        dialog.close();
        showNotice({ text: NO_CONNECTION_CORRECTION, color: colors.warningAccent });
        const shown = this.shown.find((p) => p.id === id);
        if (shown && this.mounted) this.replace([{ ...shown, quechuaName }]);
        return;
      }
      console.debug('The Quechua name was not saved:', error);
      showNotice({ text: 'Error al guardar el nombre', color: colors.warning });
      return;
    }
    dialog.close();
    if (this.mounted) this.replace([saved]);
  }

  private async keepCorrection(owner: string, id: string, quechuaName: string): Promise<boolean> {
    try {
      await this.corrections.keep(owner, id, quechuaName);
      return true;
    } catch (error) {
      console.debug('The Quechua name could not wait on the device:', error);
      return false;
    }
  }

  /** "Añadir pictogramas básicos": the starter set, once, whatever the presses. */
  async addStarterSet(): Promise<void> {
    const uid = this.device.account.currentUser?.uid;
    if (this.starterRunning || !uid) return;
    this.setState(() => (this.starterRunning = true));
    let failed: number;
    try {
      failed = await addStarterBoard(this.api, uid, this.loadStarter);
    } finally {
      this.setState(() => (this.starterRunning = false));
    }
    if (failed > 0) showNotice({ text: 'Error al subir la imagen', color: colors.warning });
    await this.getImages();
  }

  orderList(): void {
    this.setState(() => {
      this.newestFirst = !this.newestFirst;
      this.shown = [...this.shown].sort(byTime(this.newestFirst));
    });
  }

  /** Reads the text aloud, unless a read-aloud is under way. */
  readingText(text: string): Promise<void> {
    return this.reader.speakOnce(text, () =>
      showNotice({ text: 'Reproduciendo voz...', color: colors.colorPrimary }),
    );
  }

  setNameInput(name: string): void {
    this.setState(() => (this.typedName = name));
  }

  /** "Añadir Imagen" in the add dialog. */
  async pickImage(): Promise<void> {
    const file = await getImage();
    if (!file || !this.mounted) return;
    this.setState(() => (this.pickedFile = file));
    showNotice({ text: 'Imagen cargada', color: colors.colorPrimary });
  }

  /** "Crear" in the add dialog. */
  async create(dialog: DialogHandle): Promise<void> {
    const file = this.pickedFile;
    const name = this.typedName;
    if (!file || name.length === 0) {
      const text =
        !file && name.length === 0
          ? 'Por favor ingresa una imagen y un nombre'
          : !file
            ? 'Por favor ingresa una imagen'
            : 'Por favor ingresa un nombre';
      // A check of the dialog's entries: the next notice replaces it at once.
      showNotice({ text, color: colors.warning, validation: true });
      return;
    }
    showNotice({ text: 'Subiendo imagen...', color: colors.colorSecondary, seconds: 5 });
    // Chosen once per press: a retry of this create carries the same key and never makes two.
    const key = this.newKey();
    let created = true;
    try {
      await this.api.create(name, file, key);
    } catch (error) {
      console.debug('The pictogram was not created:', error);
      created = false;
    }
    dialog.close(false);
    showNotice(
      created
        ? { text: 'Imagen subida', color: colors.colorTertiary }
        : { text: 'Error al subir la imagen', color: colors.warning },
    );
    // Only now: the list then shown holds the new pictogram.
    await this.getImages();
  }

  /** "Eliminar" in the delete dialog. A failure leaves the dialog open and stops there. */
  async deleteImage(id: string, dialog: DialogHandle, variant: DeleteVariant): Promise<void> {
    if (variant === 'A') showNotice({ text: 'Eliminando Imagen...', color: colors.warningAccent });
    try {
      await this.api.remove(id);
    } catch (error) {
      console.debug('The pictogram deletion failed:', error);
      return;
    }
    dialog.close();
    showNotice({ text: 'Imagen eliminada', color: colors.warning });
    await this.getImages();
  }
}
