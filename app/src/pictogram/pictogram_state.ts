import { ScreenState } from '../shared/screen_state';
import { platform, type Platform } from '../platform/platform';
import type { DialogHandle } from '../platform/navigator_model';
import type { Connection } from '../platform/connection';
import { isOfflineError } from '../platform/api/offline_error';
import { LanguageSettings } from '../settings/language_settings';
import { PICTOGRAM_SCREEN, setVoice } from '../settings/set_voice';
import { ReadAloud } from '../shared/read_aloud';
import { startWithoutWaiting } from '../shared/background_work';
import { colors } from '../shared/colors';
import { showNotice } from '../shared/notice';
import { isApiError } from '../platform/api/api_error';
import type { Pictogram } from './models/pictogram';
import { getImage } from './picker/image_picker';
import { WAITING, type ShownPictogram } from './shown_cards';
import { PictogramCards } from './pictogram_cards';
import { QuechuaNames } from './quechua_names';
import { PictogramListing } from './pictogram_listing';
import { pictogramApi, type PictogramApi } from './services/pictogram_api';
import { newIdempotencyKey } from '../platform/idempotency_key';
import {
  addStarterBoard,
  loadStarterPicture,
  type StarterPictureLoader,
} from './services/starter_board';
import {
  pictogramDevice,
  type DeviceChange,
  type PictogramDevice,
} from './device/pictogram_device';
import type { InterfaceLanguage } from '../shared/bilingual';
import type { LanguageCode } from '../../../contract/languages';

/** The server holds as many pictograms, or as many bytes of pictures, as this user may have. */
const QUOTA_NOTICE = 'Llegaste al límite de imágenes de tu cuenta: elimina alguna para subir otra';

/** Where a deletion was asked: the card's button announces it; a long press does not. */
export type DeleteSource = 'button' | 'long-press';

/** How a press of "Eliminar" ended; with no connection the dialog stays open and says so. */
export type DeleteOutcome = 'deleted' | 'offline' | 'failed';

export const NO_CONNECTION_ADD = 'Sin conexión: la imagen se subirá al volver la conexión';
export const NO_CONNECTION_DELETE = 'Sin conexión: no se pudo eliminar la imagen';

export interface PictogramStateOptions {
  api?: PictogramApi;
  /** One key per press of "Crear". */
  newKey?: () => string;
  device?: PictogramDevice;
  /** The device clock, for the time of a pictogram made with no connection. */
  now?: () => number;
  loadStarterPicture?: StarterPictureLoader;
}

/** The pictogram screen's state; the view only draws it and forwards taps. */
export class PictogramState extends ScreenState {
  private interfaceLanguage: InterfaceLanguage = LanguageSettings.language;
  private pickedFile: File | null = null;
  /** The cards of the last drawing, made again only after a change. */
  private shownAt: { version: number; cards: readonly ShownPictogram[] } | null = null;
  private typedName = '';
  /** The add dialog's idempotency key, from its opening to its closing: one pictogram per dialog. */
  private addKey: string | null = null;
  private sendingAdd = false;
  /** The share of the add dialog's upload sent, 0 to 1; null before it starts. */
  private uploaded: number | null = null;
  private stopUpload: AbortController | null = null;
  private newestFirst = true;
  private readonly api: PictogramApi;
  private readonly newKey: () => string;
  private readonly device: PictogramDevice;
  private readonly connection: Connection;
  private readonly now: () => number;
  /** Whose pictograms these are: read once, as the screen lives inside one sign-in. */
  private readonly userId: string | null;
  /** The engine handle, text size and "already speaking" guard; the voice routine configures it. */
  private readonly reader: ReadAloud;

  /** What this visit knows of the user's pictograms; the cards follow from it. */
  private readonly known = new PictogramCards();
  private readonly names: QuechuaNames;
  private readonly listing: PictogramListing;
  private readonly stops: Array<() => void> = [];
  private readonly loadStarter: StarterPictureLoader;
  private starterRunning = false;

  constructor(device: Platform = platform(), options: PictogramStateOptions = {}) {
    super();
    this.reader = new ReadAloud(
      {
        ...this.screen,
        setLanguage: (language) => this.redraw(() => (this.interfaceLanguage = language)),
      },
      device,
    );
    this.api = options.api ?? pictogramApi(device.api);
    this.newKey = options.newKey ?? newIdempotencyKey;
    this.device = options.device ?? pictogramDevice();
    this.connection = device.api.connection;
    this.now = options.now ?? Date.now;
    this.userId = device.account.currentUser?.uid ?? null;
    this.loadStarter = options.loadStarterPicture ?? loadStarterPicture;
    this.names = new QuechuaNames({
      api: this.api,
      device: this.device,
      userId: this.userId,
      known: this.known,
      mounted: () => this.mounted,
      redraw: (change) => this.redraw(change),
    });
    this.listing = new PictogramListing({
      api: this.api,
      device: this.device,
      connection: this.connection,
      userId: this.userId,
      known: this.known,
      mounted: () => this.mounted,
      redraw: (change) => this.redraw(change),
      flipOrder: () => this.toggleOrder(),
      afterServerListing: (pictograms) => startWithoutWaiting(this.names.afterListing(pictograms)),
    });
  }

  override start(): void {
    if (this.mounted) return;
    super.start();
    this.stops.push(
      this.connection.onChange((online) => online && this.listing.reconnected()),
      this.device.onChange((change) => this.deviceChanged(change)),
    );
    this.reader.setUpVoice(setVoice(this.reader, PICTOGRAM_SCREEN));
    startWithoutWaiting(this.listPictograms());
  }

  override dispose(): void {
    super.dispose();
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Decides the title's language; the voice routine refreshes it. */
  get language(): InterfaceLanguage {
    return this.interfaceLanguage;
  }
  /** The picture picked in the add dialog; it stays until the screen goes away. */
  get imageFile(): File | null {
    return this.pickedFile;
  }
  /** A listing is under way. */
  get isLoading(): boolean {
    return this.listing.isLoading;
  }
  /** A read-aloud is under way; another is refused meanwhile. */
  get isSpeaking(): boolean {
    return this.reader.speaking;
  }
  /** The user's pictograms in display order, those waiting to be sent among them. */
  get pictograms(): readonly ShownPictogram[] {
    const version = this.getVersion();
    if (this.shownAt?.version !== version) {
      this.shownAt = { version, cards: this.known.cards(this.newestFirst) };
    }
    return this.shownAt.cards;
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
  /** "Crear" is under way; another press meanwhile makes nothing. */
  /** How much of the picture has gone out, 0 to 1; null when nothing is being sent. */
  get uploadProgress(): number | null {
    return this.sendingAdd ? this.uploaded : null;
  }

  /** "Cancelar" during the upload: it is stopped, and nothing is made or kept. */
  cancelAdd(): void {
    this.stopUpload?.abort();
  }

  get sending(): boolean {
    return this.sendingAdd;
  }
  /** The starter set is being added; a second press meanwhile adds nothing. */
  get addingStarterSet(): boolean {
    return this.starterRunning;
  }
  get sortLabel(): string {
    return `Ordenar ${this.newestFirst ? 'Descendente' : 'Ascendente'}`;
  }

  /**
   * Lists from the server. If it cannot be reached, or has not answered within COPY_AFTER_MS,
   * the device's copy is shown meanwhile, and the server's answer replaces it when it comes.
   */
  listPictograms(): Promise<void> {
    return this.listing.reload();
  }

  /** The server holds older pictograms than those shown, asked as the user scrolls to them. */
  get hasMore(): boolean {
    return this.listing.hasMore;
  }

  /** Changes each time a page of older pictograms joins the list. */
  get pagesJoined(): number {
    return this.listing.joined;
  }

  /**
   * The user scrolled near one end of the list. The older pictograms belong at the bottom when
   * the newest are on top, at the top otherwise: at that end the next page is asked.
   */
  reachedEnd(end: 'top' | 'bottom'): Promise<void> {
    if ((end === 'bottom') !== this.newestFirst) return Promise.resolve();
    return this.listing.more();
  }

  /**
   * The picture of a card that has none on the screen yet: from the device, or fetched once
   * for both the card and the device's copy. Null when nobody is signed in: the card then loads
   * its address itself.
   */
  pictureOf(pictogram: ShownPictogram): (() => Promise<Blob>) | null {
    const userId = this.userId;
    if (userId === null || pictogram.picture !== null || pictogram.pictureUrl === null) return null;
    return () => this.device.pictureFor(userId, pictogram);
  }

  toggleOrder(): void {
    this.redraw(() => {
      this.newestFirst = !this.newestFirst;
    });
  }

  /** Reads the text aloud, unless a read-aloud is under way; `language` "qu" for a Quechua name. */
  readingText(text: string, language?: LanguageCode): Promise<void> {
    return this.reader.speakOnce(
      text,
      () => showNotice({ text: 'Reproduciendo voz...', color: colors.colorPrimary }),
      undefined,
      language,
    );
  }

  setNameInput(name: string): void {
    this.redraw(() => (this.typedName = name));
  }

  /** "Añadir Imagen" in the add dialog. */
  async pickImage(): Promise<void> {
    const file = await getImage();
    if (!file || !this.mounted) return;
    this.redraw(() => (this.pickedFile = file));
    showNotice({ text: 'Imagen cargada', color: colors.colorPrimary });
  }

  /** The add dialog opens: what it creates carries one key however often "Crear" is pressed. */
  beginAdd(): void {
    this.addKey = this.newKey();
  }

  /** "Crear" in the add dialog. With no connection the pictogram waits on the device. */
  async create(dialog: DialogHandle): Promise<void> {
    if (this.sendingAdd) return;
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
    // Chosen once per dialog: every send of its pictogram carries this key, and it is made once.
    const key = (this.addKey ??= this.newKey());
    const stop = new AbortController();
    this.stopUpload = stop;
    this.redraw(() => {
      this.sendingAdd = true;
      this.uploaded = 0;
    });
    let outcome: Awaited<ReturnType<typeof this.device.add>>;
    try {
      outcome = await this.device.add(
        { owner: this.userId, name, picture: file, key, createdAt: this.now() },
        {
          onProgress: (sent, total) => this.redraw(() => (this.uploaded = sent / total)),
          signal: stop.signal,
        },
      );
    } finally {
      this.stopUpload = null;
      this.redraw(() => {
        this.sendingAdd = false;
        this.uploaded = null;
      });
    }
    this.addKey = null;
    dialog.close(false);
    if (stop.signal.aborted && 'failed' in outcome) return;
    if ('sent' in outcome) {
      showNotice({ text: 'Imagen subida', color: colors.colorTertiary });
    } else if ('kept' in outcome) {
      showNotice({ text: NO_CONNECTION_ADD, color: colors.colorSecondary });
    } else {
      console.debug('The pictogram was not created:', outcome.failed);
      showNotice(
        isApiError(outcome.failed, 'quota-exceeded')
          ? { text: QUOTA_NOTICE, color: colors.warning, length: 'long' }
          : { text: 'Error al subir la imagen', color: colors.warning },
      );
    }
    // Only now: the list then shown holds the new pictogram, sent or waiting.
    await this.listPictograms();
  }

  /**
   * "Eliminar" in the delete dialog. A failure leaves the dialog open and stops there. A
   * pictogram still waiting to be sent leaves the device at once, with no request.
   */
  async deleteImage(
    id: string,
    dialog: DialogHandle,
    source: DeleteSource,
  ): Promise<DeleteOutcome> {
    if (source === 'button')
      showNotice({ text: 'Eliminando Imagen...', color: colors.warningAccent });
    let serverId: string | null = id;
    try {
      if (id.startsWith(WAITING)) {
        // It may have reached the server meanwhile: then it is deleted there like any other.
        const key = id.slice(WAITING.length);
        serverId = (await this.device.discard(key))?.id ?? null;
        this.known.dropWaiting(key);
      } else {
        // Its create's answer was lost, so a copy may still wait to be sent under the same key:
        // it goes first, or its send would bring the pictogram back.
        const key = this.known.keyOf(id);
        if (key && this.known.isWaiting(key)) {
          await this.device.discard(key);
          this.known.dropWaiting(key);
        }
      }
      if (serverId !== null) {
        await this.api.remove(serverId);
        this.known.sentHere.delete(serverId);
        if (this.userId !== null)
          await this.device.removed(this.userId, serverId).catch(() => undefined);
      }
    } catch (error) {
      console.debug('The pictogram deletion failed:', error);
      return isOfflineError(error) ? 'offline' : 'failed';
    }
    dialog.close();
    showNotice({ text: 'Imagen eliminada', color: colors.warning });
    await this.listPictograms();
    return 'deleted';
  }

  /** The second speaker of a card: its Quechua name, under the same guard as the first. */
  readingQuechua(pictogram: Pictogram): Promise<void> {
    if (pictogram.quechuaName === null) return Promise.resolve();
    return this.readingText(pictogram.quechuaName, 'qu');
  }

  /** "Guardar" in the Quechua name dialog (see `QuechuaNames.correct`). */
  correctQuechuaName(id: string, typed: string, dialog: DialogHandle): Promise<void> {
    return this.names.correct(id, typed, dialog);
  }

  /** "Añadir pictogramas básicos": the starter set, once, whatever the presses. */
  async addStarterSet(): Promise<void> {
    const userId = this.userId;
    if (this.starterRunning || !userId) return;
    this.redraw(() => (this.starterRunning = true));
    let failed: number;
    try {
      failed = await addStarterBoard(this.api, userId, this.loadStarter);
    } finally {
      this.redraw(() => (this.starterRunning = false));
    }
    if (failed > 0) showNotice({ text: 'Error al subir la imagen', color: colors.warning });
    await this.listPictograms();
  }

  private deviceChanged(change: DeviceChange): void {
    this.redraw(() => this.known.deviceChanged(change));
  }
}
