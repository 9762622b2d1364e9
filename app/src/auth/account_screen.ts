import { platform } from '../platform/platform';
import type { AccountClient } from '../platform/api/account_client';
import { LanguageSettings } from '../settings/language_settings';
import { ScreenState } from '../shared/screen_state';
import type { InterfaceLanguage } from '../shared/bilingual';

export interface AccountScreenDeps {
  account: AccountClient;
  /** The diagnostic output. */
  log: (line: string) => void;
}

export const defaultAccountDeps = (): AccountScreenDeps => ({
  account: platform().account,
  log: (line) => console.log(line),
});

/**
 * A form of the signed-out side: its text fields, and the eye of its password fields (one flag
 * for all of them: either eye shows or hides both).
 */
export class FormState<Field extends string> extends ScreenState {
  /** Taken when the screen is made; later changes of the setting do not reach it. */
  readonly language: InterfaceLanguage = LanguageSettings.language;
  #form: Readonly<Record<Field, string>>;
  #passwordHidden = true;
  private readonly empty: Readonly<Record<Field, string>>;

  constructor(fields: readonly Field[]) {
    super();
    this.empty = Object.fromEntries(fields.map((field) => [field, ''])) as Record<Field, string>;
    this.#form = this.empty;
  }

  /** The fields as typed. */
  get form(): Readonly<Record<Field, string>> {
    return this.#form;
  }

  get passwordHidden(): boolean {
    return this.#passwordHidden;
  }

  set(field: Field, text: string): void {
    this.redraw(() => (this.#form = { ...this.#form, [field]: text }));
  }

  /** Empties every field; for use inside a `redraw` change. */
  protected clearForm(): void {
    this.#form = this.empty;
  }

  togglePasswordHidden(): void {
    this.redraw(() => (this.#passwordHidden = !this.#passwordHidden));
  }
}
