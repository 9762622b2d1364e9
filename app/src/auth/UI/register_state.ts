import { LanguageSettings } from '../../settings/language_settings';
import { bilingual } from '../../shared/bilingual';
import { colors } from '../../shared/colors';
import { showNotice } from '../../shared/notice';
import { ApiError } from '../../platform/api/api_error';
import { defaultAccountDeps, type AccountScreenDeps } from './login_state';
import { EMAIL_MISSING, INVALID_EMAIL, PANTAY, PASSWORD_MISSING, warn } from './messages';
import { ScreenState } from '../../shared/screen_state';

/** Registration. The names must be filled in, and are then dropped: the account is the address and the password. */
export class _RegisterState extends ScreenState {
  readonly _language: string = LanguageSettings.language;
  _nameController = '';
  _lastNameController = '';
  _emailController = '';
  _passwordController = '';
  _confirmPasswordController = '';
  /** One flag for both password fields: either eye shows or hides both. */
  _passwordHidden = true;

  constructor(private readonly deps: AccountScreenDeps = defaultAccountDeps()) {
    super();
  }

  set(
    field:
      | '_nameController'
      | '_lastNameController'
      | '_emailController'
      | '_passwordController'
      | '_confirmPasswordController',
    text: string,
  ): void {
    this.setState(() => (this[field] = text));
  }

  togglePasswordHidden(): void {
    this.setState(() => (this._passwordHidden = !this._passwordHidden));
  }

  /** The first failing test shows its notice; empty means no characters, and the passwords are compared as typed. */
  registerTap(): Promise<void> | undefined {
    const lang = this._language;
    if (this._nameController.length === 0)
      return void warn(
        lang,
        'Por favor, ingrese su(s) nombre(s)',
        'Ama hina kaspa sutiykita qillqay',
      );
    if (this._lastNameController.length === 0)
      return void warn(
        lang,
        'Por favor, ingrese sus apellidos',
        'Ama hina kaspa, qhipa sutiykita qillqay',
      );
    if (this._emailController.length === 0) return void warn(lang, ...EMAIL_MISSING);
    if (this._passwordController.length === 0) return void warn(lang, ...PASSWORD_MISSING);
    if (this._confirmPasswordController.length === 0) {
      return void warn(
        lang,
        'Por favor, ingrese la confirmación de su contraseña',
        PASSWORD_MISSING[1],
      );
    }
    if (this._passwordController !== this._confirmPasswordController) {
      return void warn(lang, 'Las contraseñas son distintas', 'Contraseñakunaqa hukniraymi');
    }
    showNotice({
      text: bilingual(lang, 'Registrando usuario...', 'Yaykuspa REVEVUDIROZ...'),
      color: colors.colorSecondary,
      seconds: 5,
    });
    return this.create();
  }

  /** On success the new account is signed in and the session router takes over. Nothing is logged. */
  async create(): Promise<void> {
    try {
      await this.deps.account.register(
        this._emailController.trim(),
        this._passwordController.trim(),
      );
    } catch (error) {
      if (!(error instanceof ApiError)) return;
      const lang = this._language;
      switch (error.code) {
        case 'invalid-email':
          return warn(lang, ...INVALID_EMAIL);
        case 'weak-password':
          return warn(lang, 'La contraseña es muy corta', 'Contraseñaqa ancha pisillam');
        case 'email-already-in-use':
          return warn(
            lang,
            'El email ya esta en uso',
            'Chay correo electrónicoqa llamk’achisqañam kachkan',
          );
        default:
          return warn(lang, 'Error al registrar usuario', PANTAY);
      }
    }
  }
}
