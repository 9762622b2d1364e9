import { bilingual } from '../shared/bilingual';
import { colors } from '../shared/colors';
import { showNotice } from '../shared/notice';
import { isApiError } from '../platform/api/api_error';
import { isOfflineError } from '../platform/api/offline_error';
import { defaultAccountDeps, FormState, type AccountScreenDeps } from './account_screen';
import {
  EMAIL_MISSING,
  INVALID_EMAIL,
  NO_CONNECTION,
  OTHER_FAILURE_QUECHUA,
  PASSWORD_MISSING,
  USER_NOT_FOUND,
  warn,
  warnEntry,
} from './messages';

export class LoginState extends FormState<'email' | 'password'> {
  constructor(private readonly deps: AccountScreenDeps = defaultAccountDeps()) {
    super(['email', 'password']);
  }

  /** The sign-in button. Only an empty field is missing: blanks pass. Returns the started request, for tests. */
  signInTap(): Promise<void> | undefined {
    const lang = this.language;
    if (this.form.email.length === 0) return void warnEntry(lang, ...EMAIL_MISSING);
    if (this.form.password.length === 0) return void warnEntry(lang, ...PASSWORD_MISSING);
    const request = this.signIn();
    showNotice({
      text: bilingual(lang, 'Iniciando Sesión...', 'Yaykuspa REVEVUDIROZ...'),
      color: colors.colorSecondary,
    });
    return request;
  }

  /**
   * On success the session shows the signed-in world. Failure notices are shown even when the
   * page has been closed meanwhile; failures that are not the server's refusals show nothing.
   */
  private async signIn(): Promise<void> {
    try {
      await this.deps.account.signIn(this.form.email.trim(), this.form.password.trim());
    } catch (error) {
      if (isOfflineError(error)) return warn(this.language, ...NO_CONNECTION);
      if (!isApiError(error)) return;
      this.deps.log(error.code);
      const lang = this.language;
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
          return warn(lang, 'Error al iniciar sesión', OTHER_FAILURE_QUECHUA);
      }
    }
  }
}
