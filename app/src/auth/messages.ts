import { bilingual } from '../shared/bilingual';
import { colors } from '../shared/colors';
import { showNotice } from '../shared/notice';
import { isApiError, type KnownErrorCode } from '../platform/api/api_error';
import { isOfflineError } from '../platform/api/offline_error';
import type { InterfaceLanguage } from '../shared/bilingual';

/** A red notice in the screen's language: every validation message and every failure. */
export function warn(language: InterfaceLanguage, spanish: string, quechua: string): void {
  showNotice({ text: bilingual(language, spanish, quechua), color: colors.warning });
}

/** A red notice about what the form holds at this tap; the form's next notice takes its place. */
export function warnEntry(language: InterfaceLanguage, spanish: string, quechua: string): void {
  showNotice({
    text: bilingual(language, spanish, quechua),
    color: colors.warning,
    validation: true,
  });
}

/** A notice in the screen's language, in the app's second colour, while a request is under way. */
export function showWorking(
  language: InterfaceLanguage,
  spanish: string,
  quechua: string,
  seconds?: number,
): void {
  showNotice({
    text: bilingual(language, spanish, quechua),
    color: colors.colorSecondary,
    ...(seconds === undefined ? {} : { seconds }),
  });
}

/** A notice's Spanish and Quechua texts. */
type Texts = readonly [spanish: string, quechua: string];

/**
 * The red notice of a failed account request: no connection, or the server's refusal by its code,
 * with `otherRefusal` for a code not in `refusals`. A failure that is neither shows nothing.
 */
export function warnFailure(
  language: InterfaceLanguage,
  error: unknown,
  refusals: Readonly<Partial<Record<KnownErrorCode, Texts>>>,
  otherRefusal: Texts,
): void {
  if (isOfflineError(error)) return warn(language, ...NO_CONNECTION);
  if (!isApiError(error)) return;
  // Only the listed codes: a code such as "constructor" must not reach the object's prototype.
  warn(
    language,
    ...(Object.hasOwn(refusals, error.code)
      ? refusals[error.code as KnownErrorCode]!
      : otherRefusal),
  );
}

/** The Quechua form of every "any other code" failure. */
export const OTHER_FAILURE_QUECHUA = 'pantay'.toUpperCase();

export const EMAIL_MISSING = [
  'Por favor, ingrese su email',
  'Ama hina kaspa, email nisqaykiman qillqay',
] as const;
export const PASSWORD_MISSING = [
  'Por favor, ingrese su contraseña',
  'Ama hina kaspa, yaykuna rimaykita qillqay',
] as const;
export const INVALID_EMAIL = [
  'Email no valido',
  'Chay correo electrónico nisqa mana allinchu',
] as const;

/** A request that found no connection; Spanish in both interface languages (no Quechua wording exists yet). */
export const NO_CONNECTION = ['Sin conexión a internet', 'Sin conexión a internet'] as const;
