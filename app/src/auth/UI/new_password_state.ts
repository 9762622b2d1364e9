/*
 * Drives the page opened from a password-reset link through its phases. A token starts it in
 * 'editing'; a save moves to 'saving' and then to 'done', back to 'editing' with an error text, or
 * to 'invalid-link'. No transition leads out of 'done' or 'invalid-link'. The request itself is a
 * constructor argument, so it can be replaced.
 */
import { ApiError } from '../../platform/api/api_error';
import { platform } from '../../platform/platform';
import { ScreenState } from '../../shared/screen_state';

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

/**
 * Applied to the trimmed text: " abc12 " counts as 5 and is refused. The message `short` spells
 * out the same number, so change them together.
 */
const MIN_LENGTH = 6;

/**
 * The page of a password-reset link. The new password is trimmed before it is checked and saved,
 * because sign-in trims what is typed: a password with blanks at its ends could never be used.
 */
export class _NewPasswordState extends ScreenState {
  _passwordController = '';
  _confirmPasswordController = '';
  _passwordHidden = true;
  phase: NewPasswordPhase;
  /** What went wrong with the last try, shown under the fields. */
  error: string | null = null;

  /**
   * The default looks up platform() when it is called, so constructing the state does not touch
   * the platform.
   */
  constructor(
    readonly token: string | null,
    private readonly confirm: (token: string, password: string) => Promise<void> = (t, p) =>
      platform().account.confirmPasswordReset(t, p),
  ) {
    super();
    // A null or empty token goes straight to 'invalid-link', and save then does nothing.
    this.phase = token ? 'editing' : 'invalid-link';
  }

  set(field: '_passwordController' | '_confirmPasswordController', text: string): void {
    this.setState(() => (this[field] = text));
  }

  togglePasswordHidden(): void {
    this.setState(() => (this._passwordHidden = !this._passwordHidden));
  }

  async save(): Promise<void> {
    // Also stops a second tap: the phase becomes 'saving' before the first await, so a repeated
    // call returns here.
    if (this.phase !== 'editing' || !this.token) return;
    const password = this._passwordController.trim();
    // The first failing check wins, so one message is shown at a time.
    const problem =
      password.length === 0
        ? NEW_PASSWORD_TEXTS.missing
        : password.length < MIN_LENGTH
          ? NEW_PASSWORD_TEXTS.short
          : this._confirmPasswordController.length === 0
            ? NEW_PASSWORD_TEXTS.confirmationMissing
            : this._passwordController !== this._confirmPasswordController
              ? NEW_PASSWORD_TEXTS.different
              : null;
    if (problem) return this.setState(() => (this.error = problem));

    this.setState(() => {
      this.phase = 'saving';
      this.error = null;
    });
    try {
      await this.confirm(this.token, password);
      // The typed passwords are dropped once they are no longer needed; after a failure they stay,
      // ready for another try.
      this.setState(() => {
        this.phase = 'done';
        this._passwordController = '';
        this._confirmPasswordController = '';
      });
    } catch (error) {
      // Trying again would send the same token, so the page leaves editing instead of showing an
      // error under the fields.
      if (error instanceof ApiError && error.code === 'invalid-action-code') {
        return this.setState(() => (this.phase = 'invalid-link'));
      }
      // An error that is not an ApiError is reported as a connection problem.
      const message =
        error instanceof ApiError
          ? error.code === 'weak-password'
            ? NEW_PASSWORD_TEXTS.short
            : NEW_PASSWORD_TEXTS.failed
          : NEW_PASSWORD_TEXTS.offline;
      this.setState(() => {
        this.phase = 'editing';
        this.error = message;
      });
    }
  }
}
