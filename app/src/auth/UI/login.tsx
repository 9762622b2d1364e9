/*
 * Renders the sign-in form over a _LoginState, which holds the typed text and does the checking
 * and the request. Keystrokes go to the state's setters and come back as field values, so the
 * inputs are controlled. The page does not navigate after a successful sign-in: its own navigation
 * is limited to closing, registration and password recovery.
 */
import type { ReactNode } from 'react';
import Link from '@mui/material/Link';
import MailOutline from '@mui/icons-material/MailOutlined';
import { useNavigator } from '../../platform/navigator';
import { bilingual } from '../../shared/bilingual';
import { colors, readableText } from '../../shared/colors';
import {
  AppBarLink,
  AppBarTitle,
  CloseButton,
  FormAppBar,
  FormField,
  FormPage,
  LOGO2,
  MainButton,
} from './form';
import { _LoginState } from './login_state';
import { useScreenState } from '../../shared/use_screen_state';
import { Register } from './register';
import { ResetPassword } from './reset_password';

export function Login(): ReactNode {
  const state = useScreenState(() => new _LoginState());
  const nav = useNavigator();
  // Fixed when the state was made, so the texts here and the notices raised by the state stay in
  // one language.
  const lang = state._language;
  // Registration replaces this page, so the two forms do not pile up as the user switches between
  // them; password recovery is pushed on top, so that closing it leads back here with the form
  // still below.
  return (
    <FormPage
      clearOfShape
      appBar={
        <FormAppBar>
          <CloseButton onClose={() => nav.pop()} />
          <AppBarTitle>{bilingual(lang, 'Iniciar Sesion', 'Yaykuy')}</AppBarTitle>
          <AppBarLink onClick={() => nav.replace(() => <Register />)}>
            {bilingual(lang, 'Registro', 'Hapichiy')}
          </AppBarLink>
        </FormAppBar>
      }
    >
      <img
        src={LOGO2}
        alt="Ostrilan Quechua"
        style={{ width: 180, maxWidth: '60%', aspectRatio: '1', alignSelf: 'center' }}
      />
      <FormField
        label="Email"
        value={state._emailController}
        onChange={(t) => state.setEmail(t)}
        icon={<MailOutline />}
        autoComplete="email"
      />
      <FormField
        label={bilingual(lang, 'Contraseña', 'Contraseñaykita')}
        value={state._passwordController}
        onChange={(t) => state.setPassword(t)}
        password={{ hidden: state._passwordHidden, onToggle: () => state.togglePasswordHidden() }}
        autoComplete="current-password"
      />
      <MainButton
        label={bilingual(lang, 'INICIAR SESION', 'Yaykuy').toUpperCase()}
        color={colors.colorPrimary}
        onClick={() => state.signInTap()}
      />
      <Link
        component="button"
        type="button"
        underline="always"
        onClick={() => nav.push(() => <ResetPassword />)}
        // On white, now that it keeps off the shape: the palette's blue is too light for small text.
        sx={{ alignSelf: 'center', fontSize: 16, color: readableText.colorPrimary }}
      >
        {bilingual(lang, '¿Olvidaste tu contraseña?', '¿Qunqarqankichu contraseñaykita?')}
      </Link>
    </FormPage>
  );
}
