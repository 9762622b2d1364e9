/*
 * Builds the password-reset link and the plain-text mail that carries it, ready for a Mailer to
 * send.
 */
import type { MailMessage } from './mailer.js';

/**
 * The path is appended as is, so publicUrl must not end in a slash.
 */
export function resetLink(publicUrl: string, token: string): string {
  return `${publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
}

/** The password-reset mail, in Spanish like the rest of the signed-out side. */
export function passwordResetMail(to: string, link: string): MailMessage {
  // The one-hour, single-use promise is fixed text; keep it in step with how tokens are issued.
  return {
    to,
    subject: 'Restablecer tu contraseña de Ostrilan Quechua',
    text: [
      'Hola:',
      '',
      `Recibimos una solicitud para restablecer la contraseña de tu cuenta de Ostrilan Quechua (${to}).`,
      '',
      'Para elegir una contraseña nueva, abre este enlace:',
      '',
      link,
      '',
      'El enlace sirve una sola vez y vence en una hora.',
      'Si no pediste este cambio, ignora este correo: tu contraseña seguirá siendo la misma.',
      '',
      'Ostrilan Quechua',
    ].join('\n'),
  };
}
