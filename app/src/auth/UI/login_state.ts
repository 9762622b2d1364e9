/*
 * Holds the state and requests behind the sign-in and password-recovery pages, along with the
 * dependencies that account screens take. In both classes a tap first checks for missing input,
 * then starts the request and shows a progress notice. The request method turns known service
 * error codes into bilingual warnings and returns quietly for other errors, so a tap handler can
 * ignore the returned promise.
 */
import { LanguageSettings } from '../../settings/language_settings';
import { bilingual } from '../../shared/bilingual';
import { colors } from '../../shared/colors';
import { showNotice } from '../../shared/notice';
import { ApiError } from '../../platform/api/api_error';
import { platform } from '../../platform/platform';
import type { AccountClient } from '../../platform/api/account_client';
import {
  EMAIL_MISSING,
  INVALID_EMAIL,
  PANTAY,
  PASSWORD_MISSING,
  USER_NOT_FOUND,
  warn,
} from './messages';
import { ScreenState } from '../../shared/screen_state';

/**
 * Passed to the constructors so that a test can supply its own account client and collect the
 * logged lines.
 */
export interface AccountScreenDeps {
  account: AccountClient;
  /** The diagnostic output. */
  log: (line: string) => void;
}

/**
 * A function rather than a constant: platform() is asked when a state is constructed, not when the
 * module loads, so a platform installed in between is the one used.
 */
export const defaultAccountDeps = (): AccountScreenDeps => ({
  account: platform().account,
  log: (line) => console.log(line),
});

export class _LoginState extends ScreenState {
  /** Taken when the screen is made; later changes of the setting do not reach it. */
  readonly _language: string = LanguageSettings.language;
  /**
   * Kept exactly as typed; trimming happens on the copies sent to the service.
   */
  _emailController = '';
  _passwordController = '';
  _passwordHidden = true;

  constructor(private readonly deps: AccountScreenDeps = defaultAccountDeps()) {
    super();
  }

  setEmail(text: string): void {
    this.setState(() => (this._emailController = text));
  }

  setPassword(text: string): void {
    this.setState(() => (this._passwordController = text));
  }

  togglePasswordHidden(): void {
    this.setState(() => (this._passwordHidden = !this._passwordHidden));
  }

  /** The sign-in button. Only an empty field is missing: blanks pass. Returns the started request, for tests. */
  signInTap(): Promise<void> | undefined {
    const lang = this._language;
    // `void` turns the warning into undefined, which tells the caller that no request was started.
    if (this._emailController.length === 0) return void warn(lang, ...EMAIL_MISSING);
    if (this._passwordController.length === 0) return void warn(lang, ...PASSWORD_MISSING);
    // An async method runs up to its first await at once, so the service is called before the
    // progress notice appears. A rejected call is handled in a later microtask, so its warning
    // follows that notice.
    const request = this.signInWithEmailAndPassword();
    showNotice({
      text: bilingual(lang, 'Iniciando Sesión...', 'Yaykuspa REVEVUDIROZ...'),
      color: colors.colorSecondary,
    });
    return request;
  }

  /**
   * On success the session router takes over. Failure notices are shown even when the page has
   * been closed meanwhile; failures that are not the account service's show nothing.
   */
  async signInWithEmailAndPassword(): Promise<void> {
    try {
      await this.deps.account.signIn(
        this._emailController.trim(),
        this._passwordController.trim(),
      );
    } catch (error) {
      // Must come before the switch, because `code` is known to exist on ApiError alone.
      if (!(error instanceof ApiError)) return;
      // Just the code is logged, not the address or the password.
      this.deps.log(error.code);
      const lang = this._language;
      switch (error.code) {
        case 'invalid-email':
          return warn(lang, ...INVALID_EMAIL);
        case 'user-not-found':
          return warn(lang, ...USER_NOT_FOUND);
        case 'wrong-password':
          return warn(
            lang,
            'Email o contraseña incorrecto',
            'Pantasqa correo electrónico utaq contraseña',
          );
        default:
          // Codes without a case of their own still produce a general warning.
          return warn(lang, 'Error al iniciar sesión', PANTAY);
      }
    }
  }
}

/**
 * Has its own address field, so what was typed on the sign-in page is not carried over.
 */
export class _ResetPasswordState extends ScreenState {
  readonly _language: string = LanguageSettings.language;
  _emailController = '';

  constructor(private readonly deps: AccountScreenDeps = defaultAccountDeps()) {
    super();
  }

  setEmail(text: string): void {
    this.setState(() => (this._emailController = text));
  }

  resetTap(): Promise<void> | undefined {
    const lang = this._language;
    if (this._emailController.length === 0) return void warn(lang, ...EMAIL_MISSING);
    const request = this.resetPassword();
    showNotice({
      text: bilingual(lang, 'Recuperando contraseña...', 'Kutirichiy...'),
      color: colors.colorSecondary,
    });
    return request;
  }

  /** The address is sent trimmed. The page stays open after success. */
  async resetPassword(): Promise<void> {
    const lang = this._language;
    try {
      await this.deps.account.requestPasswordReset(this._emailController.trim());
    } catch (error) {
      // Returning here also skips the success notice below, so an unexpected failure is not
      // reported as a sent mail.
      if (!(error instanceof ApiError)) return;
      switch (error.code) {
        case 'invalid-email':
          return warn(lang, ...INVALID_EMAIL);
        case 'user-not-found':
          return warn(lang, ...USER_NOT_FOUND);
        default:
          return warn(lang, 'Error al recuperar la contraseña', PANTAY);
      }
    }
    // Reached only when the service accepted the request, since every path through the catch block
    // returns.
    showNotice({
      text: bilingual(
        lang,
        'Se envío un correo para restablecer la contraseña',
        'Huk correo electrónico apachisqa karqan contraseña kaqmanta churanapaq',
      ),
      color: colors.colorQuaternary,
      length: 'long',
    });
  }
}
