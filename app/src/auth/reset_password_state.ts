/*
 * Checks the typed address, asks the account service for a reset mail and reports through notices.
 * resetTap starts the request and hands back its promise; requestReset then ends in either a
 * failure notice or a success notice.
 */
import { bilingual } from '../shared/bilingual';
import { colors } from '../shared/colors';
import { showNotice } from '../shared/notice';
import { defaultAccountDeps, FormState, type AccountScreenDeps } from './account_screen';
import {
  EMAIL_MISSING,
  INVALID_EMAIL,
  OTHER_FAILURE_QUECHUA,
  showWorking,
  warnEntry,
  warnFailure,
} from './messages';

export class ResetPasswordState extends FormState<'email'> {
  constructor(private readonly deps: AccountScreenDeps = defaultAccountDeps()) {
    super(['email']);
  }

  resetTap(): Promise<void> | undefined {
    const lang = this.language;
    if (this.form.email.length === 0) return void warnEntry(lang, ...EMAIL_MISSING);
    // The request starts first: requestReset runs up to its await before the working notice is
    // shown.
    const request = this.requestReset();
    showWorking(lang, 'Recuperando contraseña...', 'Kutirichiy...');
    return request;
  }

  /** The address is sent trimmed; the field keeps it as typed. The page stays open after success. */
  private async requestReset(): Promise<void> {
    // Read before the await, so the outcome is told in the language of the tap.
    const lang = this.language;
    try {
      await this.deps.account.requestPasswordReset(this.form.email.trim());
    } catch (error) {
      // Returning here keeps the success notice below from following a failure.
      return warnFailure(lang, error, { 'invalid-email': INVALID_EMAIL }, [
        'Error al recuperar la contraseña',
        OTHER_FAILURE_QUECHUA,
      ]);
    }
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
