import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import MailOutline from '@mui/icons-material/MailOutlined';
import { useNavigator } from '../platform/navigator';
import { bilingual } from '../shared/bilingual';
import { colors } from '../shared/colors';
import { AppBarTitle, CloseButton, FormAppBar, FormField, FormPage } from './form';
import { MainButton, SQUARE_LOGO } from './main_button';
import { ResetPasswordState } from './reset_password_state';
import { useScreenState } from '../shared/use_screen_state';

export function ResetPassword(): ReactNode {
  const state = useScreenState(() => new ResetPasswordState());
  const nav = useNavigator();
  const lang = state.language;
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
        src={SQUARE_LOGO}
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
        value={state.form.email}
        onChange={(t) => state.set('email', t)}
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
