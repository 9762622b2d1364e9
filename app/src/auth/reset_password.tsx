/*
 * Draws the page that asks which address a password-reset mail should go to. The address lives in
 * ResetPasswordState: the field writes each change there, and the button calls resetTap, which
 * checks it and starts the request. Results appear as notices, so the page has no outcome view of
 * its own.
 */
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../platform/navigator';
import { bilingual } from '../shared/bilingual';
import { colors } from '../shared/colors';
import { EmailField, FormPage } from './form';
import { MainButton } from './main_button';
import { RoundLogo } from './logo';
import { ResetPasswordState } from './reset_password_state';
import { useScreenState } from '../shared/use_screen_state';

export function ResetPassword(): ReactNode {
  const state = useScreenState(() => new ResetPasswordState());
  const nav = useNavigator();
  // Taken once per draw, so that title, prompt and button share one language.
  const lang = state.language;
  return (
    <FormPage
      title={bilingual(lang, 'Recuperar contraseña', 'Contraseña kutichiy')}
      onClose={() => nav.pop()}
    >
      <Typography sx={{ textAlign: 'center', fontSize: 18 }}>
        {bilingual(
          lang,
          'Ingresa tu email para recuperar tu contraseña',
          'Correo electrónico nisqaykiman qillqay contraseñaykita kutichipunaykipaq',
        )}
      </Typography>
      <RoundLogo size={160} />
      <EmailField value={state.form.email} onChange={(t) => state.set('email', t)} />
      <MainButton
        label={bilingual(lang, 'RECUPERAR CONTRASEÑA', 'kutirichiy').toUpperCase()}
        color={colors.colorPrimary}
        onClick={() => state.resetTap()}
      />
    </FormPage>
  );
}
