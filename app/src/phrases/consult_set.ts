import { isOfflineError } from '../platform/api/offline_error';
import type { DialogHandle } from '../platform/navigator_model';
import { colors } from '../shared/colors';
import { appOutbox } from '../platform/outbox/app_outbox';
import type { Outbox } from '../platform/outbox/outbox';
import {
  CONSULT_CORRECTION,
  ConsultCopy,
  consultCorrectionKey,
  type ConsultCorrectionPayload,
  type ConsultOrigin,
  type ConsultRow,
} from '../shared/consult_copy';
import { showNotice } from '../shared/notice';
import { consultLines, type ConsultLine } from '../../../phrasebook/consult_questions';
import type { ConsultApi } from './services/consult_api';
import { consultCorrectionKind } from './consult_correction_kind';

export const NO_TRANSLATION_YET = 'Sin traducción todavía';
export const MACHINE_MARK = 'Traducción automática';
export const CORRECTION_DIALOG_TITLE = 'Texto en quechua';
export const EMPTY_CORRECTION = 'Por favor ingresa el texto en quechua';
export const NO_CONNECTION_CORRECTION = 'Sin conexión: el texto se guardará al volver la conexión';
export const CORRECTION_FAILED = 'Error al guardar el texto';

/** One row of the set on screen: its line, and its Quechua once anything is known of it. */
export interface ShownConsultLine extends ConsultLine {
  quechua: string | null;
  origin: ConsultOrigin;
}

/** The stages in their order, each with its lines. */
export interface ConsultStage {
  stage: string;
  lines: ShownConsultLine[];
}

/**
 * The consult set in the phrases tab: its Spanish lines at once, their Quechua from the device's
 * copy and then from the server, which is asked to translate the lines it has none for. The
 * user's corrections go to the server, or with no connection wait in the outbox, which sends
 * them whatever screen is open. `changed` redraws; `mounted` drops what lands after the screen
 * went.
 */
export class ConsultSet {
  #byLine = new Map<string, ConsultRow>();
  #folded = new Set<string>();
  #loaded = false;
  private started = false;
  private readonly copy: ConsultCopy | null;

  constructor(
    private readonly api: ConsultApi,
    userId: string | null,
    private readonly changed: () => void,
    private readonly mounted: () => boolean,
    private readonly outbox: Outbox = appOutbox(),
  ) {
    this.copy = userId ? new ConsultCopy(userId, outbox) : null;
    outbox.register(consultCorrectionKind(api));
  }

  /** Whether any Quechua has arrived yet, from the device or the server. */
  get loaded(): boolean {
    return this.#loaded;
  }

  /** Made again only when a line changed; an unchanged line keeps its object, so its row is not redrawn. */
  get stages(): ConsultStage[] {
    if (this.#stages) return this.#stages;
    const before = new Map(
      (this.#previous ?? []).flatMap((stage) => stage.lines).map((l) => [l.spanish, l]),
    );
    const stages: ConsultStage[] = [];
    for (const line of consultLines) {
      const row = this.#byLine.get(line.spanish);
      const quechua = row?.quechua ?? null;
      const origin = row?.origin ?? null;
      const old = before.get(line.spanish);
      const shown =
        old && old.quechua === quechua && old.origin === origin
          ? old
          : { ...line, quechua, origin };
      const last = stages.at(-1);
      if (last?.stage === line.stage) last.lines.push(shown);
      else stages.push({ stage: line.stage, lines: [shown] });
    }
    this.#stages = stages;
    return stages;
  }

  #stages: ConsultStage[] | null = null;
  #previous: ConsultStage[] | null = null;

  isFolded(stage: string): boolean {
    return this.#folded.has(stage);
  }

  toggle(stage: string): void {
    if (!this.#folded.delete(stage)) this.#folded.add(stage);
    this.changed();
  }

  /** Once per screen: the device's copy, then the server's listing and what follows it. */
  async load(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const kept = (await this.copy?.rows()) ?? [];
    if (!this.mounted()) return;
    if (kept.length > 0) this.show(kept, true);
    let listed: ConsultRow[];
    try {
      listed = await this.api.list();
    } catch (error) {
      console.debug('the consult lines were not listed:', error);
      // Nothing to wait for any more: lines the device never had say they have no Quechua yet.
      if (this.mounted() && !this.#loaded) this.show([]);
      return;
    }
    const waiting = (await this.copy?.waitingCorrections()) ?? new Map<string, string>();
    const rows = listed.map((row) =>
      waiting.has(row.spanish)
        ? { spanish: row.spanish, quechua: waiting.get(row.spanish)!, origin: 'own' as const }
        : row,
    );
    await this.copy?.keep(listed);
    if (!this.mounted()) return;
    this.show(rows, true);
    if (rows.some((row) => row.origin === null)) await this.translateMissing();
  }

  private async translateMissing(): Promise<void> {
    let translated: ConsultRow[];
    try {
      translated = await this.api.translateMissing();
    } catch (error) {
      console.debug('the consult lines were not translated now:', error);
      return;
    }
    if (translated.length === 0) return;
    await this.copy?.keep(translated, true);
    if (this.mounted()) this.show(translated);
  }

  private show(rows: readonly ConsultRow[], all = false): void {
    this.#previous = this.#stages ?? this.#previous;
    this.#stages = null;
    if (all) this.#byLine = new Map();
    for (const row of rows) this.#byLine.set(row.spanish, row);
    this.#loaded = true;
    this.changed();
  }

  /**
   * "Guardar" in the "Texto en quechua" dialog. An empty text is refused; a saved one shows at
   * once in place of the line. With no connection it waits on the device.
   */
  async correct(spanish: string, typed: string, dialog: DialogHandle): Promise<void> {
    const quechua = typed.trim();
    if (quechua === '') {
      showNotice({ text: EMPTY_CORRECTION, color: colors.warning, validation: true });
      return;
    }
    let saved: ConsultRow;
    try {
      saved = await this.api.correct(spanish, quechua);
    } catch (error) {
      if (isOfflineError(error) && (await this.keepCorrection(spanish, quechua))) {
        dialog.close();
        showNotice({ text: NO_CONNECTION_CORRECTION, color: colors.warningAccent });
        if (this.mounted()) this.show([{ spanish, quechua, origin: 'own' }]);
        return;
      }
      console.debug('the consult correction was not saved:', error);
      showNotice({ text: CORRECTION_FAILED, color: colors.warning });
      return;
    }
    dialog.close();
    await this.copy?.keep([saved], true);
    if (this.mounted()) this.show([saved]);
    // One made offline earlier would put the older text back once sent.
    if (this.copy) await this.discardWaiting(this.copy.userId, saved);
  }

  private async discardWaiting(userId: string, saved: ConsultRow): Promise<void> {
    try {
      const { spanish, quechua } = saved;
      // A send of it under way may have landed after this save: this one then goes again, last.
      const landed = await this.outbox.discard(userId, consultCorrectionKey(spanish));
      if (landed !== null && quechua !== null) await this.api.correct(spanish, quechua);
    } catch (error) {
      console.debug('a waiting consult correction was not discarded:', error);
    }
  }

  private async keepCorrection(spanish: string, quechua: string): Promise<boolean> {
    if (!this.copy) return false;
    try {
      await this.outbox.add<ConsultCorrectionPayload>(
        this.copy.userId,
        CONSULT_CORRECTION,
        consultCorrectionKey(spanish),
        { spanish, quechua },
      );
      return true;
    } catch (error) {
      console.debug('the consult correction could not wait on the device:', error);
      return false;
    }
  }
}
