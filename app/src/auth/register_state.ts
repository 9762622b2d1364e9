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

export type RegisterField = 'name' | 'lastName' | 'email' | 'password' | 'confirmPassword';

/** Registration. The names must be filled in, and are then dropped: the account is the address and the password. */
export class RegisterState extends FormState<RegisterField> {
  constructor(private readonly deps: AccountScreenDeps = defaultAccountDeps()) {
    super(['name', 'lastName', 'email', 'password', 'confirmPassword']);
  }
  /** The first failing test shows its notice; empty means no characters, and the passwords are compared as typed. */
  registerTap(): Promise<void> | undefined {
    const lang = this.language;
    if (this.form.name.length === 0)
      return void warnEntry(
        lang,
        'Por favor, ingrese su(s) nombre(s)',
        'Ama hina kaspa sutiykita qillqay',
      );
    if (this.form.lastName.length === 0)
      return void warnEntry(
        lang,
        'Por favor, ingrese sus apellidos',
        'Ama hina kaspa, qhipa sutiykita qillqay',
      );
    if (this.form.email.length === 0) return void warnEntry(lang, ...EMAIL_MISSING);
    if (this.form.password.length === 0) return void warnEntry(lang, ...PASSWORD_MISSING);
    if (this.form.confirmPassword.length === 0) {
      return void warnEntry(
        lang,
        'Por favor, ingrese la confirmación de su contraseña',
        PASSWORD_MISSING[1],
      );
    }
    if (this.form.password !== this.form.confirmPassword) {
      return void warnEntry(lang, 'Las contraseñas son distintas', 'Contraseñakunaqa hukniraymi');
    }
    showWorking(lang, 'Registrando usuario...', 'Yaykuspa REVEVUDIROZ...', 5);
    return this.register();
  }

  /** On success the new account is signed in and the session shows the signed-in world. Nothing is logged. */
  private async register(): Promise<void> {
    try {
      await this.deps.account.register(this.form.email.trim(), this.form.password.trim());
    } catch (error) {
      warnFailure(
        this.language,
        error,
        {
          'invalid-email': INVALID_EMAIL,
          'weak-password': ['La contraseña es muy corta', 'Contraseñaqa ancha pisillam'],
          'email-already-in-use': [
            'El email ya esta en uso',
            'Chay correo electrónicoqa llamk’achisqañam kachkan',
          ],
        },
        ['Error al registrar usuario', OTHER_FAILURE_QUECHUA],
      );
    }
  }
}
