/*
 * Keeps the choices made on the dose page and derives the dose and its sentence from them on every
 * read, so the two cannot drift apart. It also turns the drawn card into a picture for saving or
 * sharing, one at a time. The file access and the renderer come in through the constructor, so
 * either can be replaced.
 */
import { ScreenState } from '../shared/screen_state';
import { colors } from '../shared/colors';
import { showNotice } from '../shared/notice';
import { browserPictureFile, type PictureFile } from '../platform/picture_file';
import { doseSentence, validDays, type Dose, type Pills, type TimeOfDay } from './dose_sentence';
import { cardImage } from './card_image';

export const FILE_NAME = 'indicaciones.png';
export const NOT_SAVED = 'No se pudo crear la imagen';

/** "Indicaciones": the dose chosen, its sentence, and the card as a picture to keep. */
export class DoseCardState extends ScreenState {
  #pills: Pills = '1';
  #times = new Set<TimeOfDay>();
  /**
   * The text as typed, not a number: an empty or invalid entry has to remain on screen.
   */
  #daysField = '';
  #busy = false;

  constructor(
    private readonly files: PictureFile = browserPictureFile(),
    private readonly render: (svg: SVGSVGElement) => Promise<Blob> = cardImage,
  ) {
    super();
  }

  get pills(): Pills {
    return this.#pills;
  }

  get daysField(): string {
    return this.#daysField;
  }

  /** The days field holds something the card cannot show. */
  get daysInvalid(): boolean {
    // A blank field is not an error, only unfinished, so it is left unmarked.
    return this.#daysField.trim() !== '' && validDays(this.#daysField) === null;
  }

  isChosen(time: TimeOfDay): boolean {
    return this.#times.has(time);
  }

  get dose(): Dose {
    // Days become 0 when the field has no valid number, so the card can still be drawn while the
    // form is incomplete.
    return { pills: this.#pills, times: this.#times, days: validDays(this.#daysField) ?? 0 };
  }

  get sentence(): string | null {
    return doseSentence(this.dose);
  }

  /** A picture is being made: the buttons wait for it. */
  get busy(): boolean {
    return this.#busy;
  }

  get canShare(): boolean {
    return this.files.canShare();
  }

  choosePills(pills: Pills): void {
    this.redraw(() => (this.#pills = pills));
  }

  toggleTime(time: TimeOfDay): void {
    this.redraw(() => {
      // Works on a copy because the current set has already been given out through `dose`;
      // changing it in place would alter a card that is already open.
      const times = new Set(this.#times);
      // delete() returns false when the time was not in the set, and in that case it is added.
      if (!times.delete(time)) times.add(time);
      this.#times = times;
    });
  }

  setDays(field: string): void {
    this.redraw(() => (this.#daysField = field));
  }

  save(svg: SVGSVGElement): Promise<void> {
    return this.withPicture(svg, (picture) => this.files.save(picture, FILE_NAME));
  }

  share(svg: SVGSVGElement): Promise<void> {
    return this.withPicture(svg, (picture) => this.files.share(picture, FILE_NAME));
  }

  private async withPicture(
    svg: SVGSVGElement,
    handOn: (picture: Blob) => void | Promise<void>,
  ): Promise<void> {
    // The busy flag is set before the first await, so a second tap during the work stops here.
    if (this.#busy || this.sentence === null) return;
    this.redraw(() => (this.#busy = true));
    try {
      // The flag covers both making the picture and handing it on; a failure in either is caught
      // below.
      await handOn(await this.render(svg));
    } catch (error) {
      console.debug('the card was not made into a picture:', error);
      if (this.mounted) showNotice({ text: NOT_SAVED, color: colors.warning });
    } finally {
      // Cleared after success and failure alike, or the buttons would stay disabled.
      this.redraw(() => (this.#busy = false));
    }
  }
}
