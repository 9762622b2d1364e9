/*
 * Checks the two typed passwords, sends the new one with the link's token and records how that
 * went. The phase starts as 'editing' or, without a token, as 'invalid-link'; save moves it to
 * 'saving', then to 'done', to 'invalid-link' or back to 'editing' with an error. Each change goes
 * through redraw, so that the view follows it.
 */
import { isApiError } from '../platform/api/api_error';
import { platform } from '../platform/platform';
import { FormState } from './account_screen';

/**
 * 'done' and 'invalid-link' are final: save acts only in 'editing', and nothing leads back from
 * them.
 */
export type NewPasswordPhase = 'editing' | 'saving' | 'done' | 'invalid-link';

export const NEW_PASSWORD_TEXTS = {
  missing: 'Por favor, ingrese su nueva contraseña',
  short: 'La contraseña debe tener al menos 6 caracteres',
  confirmationMissing: 'Por favor, ingrese la confirmación de su contraseña',
  different: 'Las contraseñas son distintas',
  invalidLink:
    'Este enlace no es válido: ya se usó o venció. Pide un correo nuevo desde «¿Olvidaste tu contraseña?» en la aplicación.',
  offline: 'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.',
  failed: 'No se pudo cambiar la contraseña. Inténtalo de nuevo.',
  done: 'Tu contraseña se cambió. Ya puedes iniciar sesión con tu nueva contraseña.',
} as const;

const MIN_LENGTH = 6;

/**
 * The page of a password-reset link. The new password is trimmed before it is checked and saved,
 * because sign-in trims what is typed: a password with blanks at its ends could never be used.
 */
export class NewPasswordState extends FormState<'password' | 'confirmPassword'> {
  #phase: NewPasswordPhase;
  #error: string | null = null;

  constructor(
    readonly token: string | null,
    private readonly confirm: (token: string, password: string) => Promise<void> = (t, p) =>
      platform().account.confirmPasswordReset(t, p),
  ) {
    super(['password', 'confirmPassword']);
    // An empty token counts as none, just like null.
    this.#phase = token ? 'editing' : 'invalid-link';
  }

  get phase(): NewPasswordPhase {
    return this.#phase;
  }

  /** What went wrong with the last try, shown under the fields. */
  get error(): string | null {
    return this.#error;
  }

  async save(): Promise<void> {
    if (this.#phase !== 'editing' || !this.token) return;
    const password = this.form.password.trim();
    // The first failing test wins. Length is measured on the trimmed value: four letters with two
    // blanks on either side are eight characters typed but count as 4, which is too short. The two
    // fields are compared as typed, so a trailing blank in only one makes them different.
    const problem =
      password.length === 0
        ? NEW_PASSWORD_TEXTS.missing
        : password.length < MIN_LENGTH
          ? NEW_PASSWORD_TEXTS.short
          : this.form.confirmPassword.length === 0
            ? NEW_PASSWORD_TEXTS.confirmationMissing
            : this.form.password !== this.form.confirmPassword
              ? NEW_PASSWORD_TEXTS.different
              : null;
    if (problem) return this.redraw(() => (this.#error = problem));

    // The phase must leave 'editing' before the await; that is what turns away a second save
    // during the request.
    this.redraw(() => {
      this.#phase = 'saving';
      this.#error = null;
    });
    try {
      await this.confirm(this.token, password);
      this.redraw(() => {
        this.#phase = 'done';
        this.clearForm();
      });
    } catch (error) {
      if (isApiError(error, 'invalid-action-code')) {
        return this.redraw(() => (this.#phase = 'invalid-link'));
      }
      // These failures keep the form and what was typed, for another try. An ApiError means the
      // server answered; anything else is reported as a lost connection.
      const message = isApiError(error)
        ? error.code === 'weak-password'
          ? NEW_PASSWORD_TEXTS.short
          : NEW_PASSWORD_TEXTS.failed
        : NEW_PASSWORD_TEXTS.offline;
      this.redraw(() => {
        this.#phase = 'editing';
        this.#error = message;
      });
    }
  }
}
