/*
 * Renders the password-recovery form: one address field and a button, over a _ResetPasswordState
 * that checks the address and requests the mail. The outcome reaches the user as notices raised by
 * that state, so nothing on the page itself changes after a tap. The user leaves with the close
 * button.
 */
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import MailOutline from '@mui/icons-material/MailOutlined';
import { useNavigator } from '../../platform/navigator';
import { bilingual } from '../../shared/bilingual';
import { colors } from '../../shared/colors';
import {
  AppBarTitle,
  CloseButton,
  FormAppBar,
  FormField,
  FormPage,
  LOGO2,
  MainButton,
} from './form';
import { _ResetPasswordState } from './login_state';
import { useScreenState } from '../../shared/use_screen_state';

export function ResetPassword(): ReactNode {
  // A fresh state starts with an empty address, whatever the sign-in page below holds.
  const state = useScreenState(() => new _ResetPasswordState());
  const nav = useNavigator();
  const lang = state._language;
  // The promise returned by resetTap is dropped in the click handler, since the state reports
  // known failures itself.
  return (
    <FormPage
      appBar={
        <FormAppBar spread={false}>
          <CloseButton onClose={() => nav.pop()} />
          <AppBarTitle>
            {bilingual(lang, 'Recuperar contraseña', 'Contraseña kutichiy')}
          </AppBarTitle>
        </FormAppBar>
      }
    >
      <Typography sx={{ textAlign: 'center', fontSize: 18 }}>
        {bilingual(
          lang,
          'Ingresa tu email para recuperar tu contraseña',
          'Correo electrónico nisqaykiman qillqay contraseñaykita kutichipunaykipaq',
        )}
      </Typography>
      <img
        src={LOGO2}
        alt="Ostrilan Quechua"
        style={{
          width: 160,
          height: 160,
          borderRadius: '50%',
          objectFit: 'cover',
          alignSelf: 'center',
        }}
      />
      <FormField
        label="Email"
        value={state._emailController}
        onChange={(t) => state.setEmail(t)}
        icon={<MailOutline />}
        autoComplete="email"
      />
      <MainButton
        label={bilingual(lang, 'RECUPERAR CONTRASEÑA', 'kutirichiy').toUpperCase()}
        color={colors.colorPrimary}
        onClick={() => state.resetTap()}
      />
    </FormPage>
  );
}
