import { ScreenState } from '../shared/screen_state';
import { tellAnswer } from '../shared/listener/answering';
import type { ListenerAnswer } from '../shared/listener/listener_answers';
import type { LiveTranslation } from '../shared/live_translation';

/** What the listener's half shows: the four quick answers, the pain scale or the body. */
export type ListenerCards = 'yes-no' | 'pain' | 'body';

/**
 * Face to face: the translator's own state drives both halves, so its text, its memory and its
 * wait for the connection carry on, and the translator finds its text again on return.
 */
export class FaceToFaceState extends ScreenState {
  #cards: ListenerCards = 'yes-no';
  #banner: string | null = null;

  constructor(readonly translation: LiveTranslation) {
    super();
  }

  /** The health worker writes Spanish here, whichever way the translator was turned. */
  override start(): void {
    super.start();
    if (this.translation.source !== 'es') this.translation.swap();
  }

  get cards(): ListenerCards {
    return this.#cards;
  }

  get banner(): string | null {
    return this.#banner;
  }

  /** The Quechua to show the listener: the latest translation into Quechua, if any. */
  get forListener(): string {
    const t = this.translation;
    return t.target === 'qu' && t.hasTranslation ? t.output : '';
  }

  showCards(cards: ListenerCards): void {
    this.redraw(() => (this.#cards = cards));
  }

  answer(answer: ListenerAnswer): void {
    if (!this.mounted) return;
    this.redraw(() => (this.#banner = answer.banner));
    tellAnswer(this.translation.reader, answer);
  }
}
