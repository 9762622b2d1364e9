/*
 * Holds the entries that the conversation page shows and carries out its copy and clear actions.
 * start() subscribes to changes in the record and makes a first read; each later change triggers
 * another full read, until dispose() unsubscribes. Reads can overlap, so they are numbered and
 * only the latest may set the entries.
 */
import { ScreenState } from '../shared/screen_state';
import { platform } from '../platform/platform';
import { browserSharing, type TextSharing } from '../platform/sharing';
import { colors } from '../shared/colors';
import { showNotice } from '../shared/notice';
import {
  conversationText,
  forgetConversation,
  onConversationChange,
  readConversation,
  type ConversationEntry,
} from '../shared/conversation_record';

export const COPIED_NOTICE = 'Conversación copiada';

/** The consult's record as kept on this phone, read again whenever any screen adds to it. */
export class ConversationState extends ScreenState {
  #entries: readonly ConversationEntry[] | null = null;
  private stop: (() => void) | null = null;
  private reads = 0;

  /**
   * The defaults are worked out at construction, so the user id stays the same for the life of
   * this state even if the account changes.
   */
  constructor(
    private readonly userId: string | null = platform().account.currentUser?.uid ?? null,
    private readonly sharing: TextSharing = browserSharing(),
  ) {
    super();
  }

  /** Oldest first, newest last; null until the device has answered. */
  get entries(): readonly ConversationEntry[] | null {
    return this.#entries;
  }

  override start(): void {
    super.start();
    // Subscribed before the first read, so an entry added while that read is under way still leads
    // to a new one.
    this.stop = onConversationChange(() => this.read());
    this.read();
  }

  override dispose(): void {
    super.dispose();
    this.stop?.();
    this.stop = null;
  }

  private read(): void {
    const userId = this.userId;
    // With no user there is no record to read; an empty list, not null, keeps the page from
    // waiting.
    if (!userId) return this.redraw(() => (this.#entries = []));
    // If read 2 starts before read 1 answers, `reads` is 2 and the answer to turn 1 is dropped, so
    // an older list cannot replace a newer one.
    const turn = ++this.reads;
    readConversation(userId).then(
      (entries) => turn === this.reads && this.redraw(() => (this.#entries = entries)),
      (error: unknown) => {
        console.debug('the conversation was not read:', error);
        // Fills in an empty list only if nothing was ever shown: the spinner ends, while entries
        // from an earlier read stay.
        this.redraw(() => (this.#entries ??= []));
      },
    );
  }

  /** "Copiar conversación": plain text, one line per entry. */
  async copy(): Promise<void> {
    const entries = this.#entries;
    if (!entries || entries.length === 0) return;
    // A copy that reports false ends here without the notice.
    if (!(await this.sharing.copy(conversationText(entries)))) return;
    if (this.mounted) showNotice({ text: COPIED_NOTICE, color: colors.colorSecondary });
  }

  /** "Nueva conversación", once confirmed. */
  async clear(): Promise<void> {
    if (this.userId) await forgetConversation(this.userId);
  }
}
