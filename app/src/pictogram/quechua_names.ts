import type { DialogHandle } from '../platform/navigator_model';
import { isOfflineError } from '../platform/api/offline_error';
import { colors } from '../shared/colors';
import { showNotice } from '../shared/notice';
import type { PictogramDevice } from './device/pictogram_device';
import { quechuaNameTooLong, type Pictogram } from './models/pictogram';
import type { PictogramCards } from './pictogram_cards';
import type { PictogramApi } from './services/pictogram_api';

export const NO_CONNECTION_CORRECTION = 'Sin conexión: el nombre se guardará al volver la conexión';

/** What the Quechua names need of the pictogram screen. */
export interface QuechuaNamesHost {
  readonly api: PictogramApi;
  readonly device: PictogramDevice;
  readonly userId: string | null;
  readonly known: PictogramCards;
  mounted(): boolean;
  /** Applies a change to what the screen knows, and redraws. */
  redraw(change?: () => void): void;
}

/** The pictogram screen's Quechua names: the user's corrections and the server's retries. */
export class QuechuaNames {
  constructor(private readonly host: QuechuaNamesHost) {}

  /**
   * "Guardar" in the Quechua name dialog. An empty name is refused; a saved one replaces the
   * card's line and wins over any translation that comes later. With no connection it waits on
   * the device and is sent when the server answers again.
   */
  async correct(id: string, typed: string, dialog: DialogHandle): Promise<void> {
    const quechuaName = typed.trim();
    if (quechuaName === '') {
      showNotice({ text: 'Por favor ingresa un nombre', color: colors.warning, validation: true });
      return;
    }
    // The dialog says so under the field; sent, it would only be refused.
    if (quechuaNameTooLong(quechuaName)) return;
    let saved: Pictogram;
    try {
      saved = await this.host.api.correctQuechuaName(id, quechuaName);
    } catch (error) {
      const userId = this.host.userId;
      if (userId && isOfflineError(error) && (await this.keepCorrection(userId, id, quechuaName))) {
        dialog.close();
        showNotice({ text: NO_CONNECTION_CORRECTION, color: colors.warningAccent });
        this.host.redraw(() => this.host.known.corrected.set(id, quechuaName));
        return;
      }
      console.debug('The Quechua name was not saved:', error);
      showNotice({ text: 'Error al guardar el nombre', color: colors.warning });
      return;
    }
    dialog.close();
    this.replace([saved]);
  }

  private async keepCorrection(userId: string, id: string, quechuaName: string): Promise<boolean> {
    try {
      await this.host.device.correct(userId, id, quechuaName);
      return true;
    } catch (error) {
      console.debug('The Quechua name could not wait on the device:', error);
      return false;
    }
  }

  /**
   * After the server's listing: corrections made with no connection show over it and are sent
   * (its answer shows the server can be reached), and names still missing are asked for again.
   * The list itself is shown without waiting for either.
   */
  async afterListing(pictograms: readonly Pictogram[]): Promise<void> {
    const userId = this.host.userId;
    if (userId === null) return;
    const waiting = await this.host.device.corrections(userId);
    if (!this.host.mounted()) return;
    if (waiting.size > 0) {
      this.host.redraw(() => {
        for (const [id, quechuaName] of waiting) this.host.known.corrected.set(id, quechuaName);
      });
      await this.host.device.send();
    }
    if (pictograms.some((p) => p.quechuaName === null && !waiting.has(p.id))) {
      await this.retryQuechuaNames();
    }
  }

  private async retryQuechuaNames(): Promise<void> {
    let named: Pictogram[];
    try {
      named = await this.host.api.retryQuechuaNames();
    } catch (error) {
      console.debug('The Quechua names were not tried again:', error);
      return;
    }
    this.replace(named);
  }

  /** Puts the server's newer copies of some pictograms in place of the ones shown. */
  replace(newer: readonly Pictogram[]): void {
    if (!this.host.mounted() || newer.length === 0) return;
    this.host.redraw(() => this.host.known.replace(newer));
  }
}
