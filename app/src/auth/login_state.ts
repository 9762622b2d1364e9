import { isApiError } from '../platform/api/api_error';
import { defaultAccountDeps, FormState, type AccountScreenDeps } from './account_screen';
import {
  EMAIL_MISSING,
  INVALID_EMAIL,
  OTHER_FAILURE_QUECHUA,
  PASSWORD_MISSING,
  showWorking,
  warnEntry,
  warnFailure,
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
    showWorking(lang, 'Iniciando Sesión...', 'Yaykuspa REVEVUDIROZ...');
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
      if (isApiError(error)) this.deps.log(error.code);
      warnFailure(
        this.language,
        error,
        {
          'invalid-email': INVALID_EMAIL,
          'wrong-password': [
            'Email o contraseña incorrecto',
            'Pantasqa correo electrónico utaq contraseña',
          ],
        },
        ['Error al iniciar sesión', OTHER_FAILURE_QUECHUA],
      );
    }
  }
}
