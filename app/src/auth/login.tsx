/*
 * Draws the sign-in form from a `LoginState` and passes what the user does back to it. Typing goes
 * through `state.set`, and the changed text returns as the field's value at the next drawing. The
 * button calls `signInTap`, whose outcome appears as notices, so nothing here handles a result or
 * an error. The navigator is used just for closing, for the registration page and for the password
 * reset page.
 */
import type { ReactNode } from 'react';
import Link from '@mui/material/Link';
import { useNavigator } from '../platform/navigator';
import { bilingual } from '../shared/bilingual';
import { colors, readableText } from '../shared/colors';
import { EmailField, FormField, FormPage } from './form';
import { MainButton } from './main_button';
import { SquareLogo } from './logo';
import { LoginState } from './login_state';
import { useScreenState } from '../shared/use_screen_state';
import { ResetPassword } from './reset_password';

/** The sign-in page; its app bar's link puts the registration page (`registerPage`) in its place. */
export function Login({ registerPage }: { registerPage: () => ReactNode }): ReactNode {
  // Handed over as a function that makes the state; a new state at every drawing would lose the
  // typed text.
  const state = useScreenState(() => new LoginState());
  const nav = useNavigator();
  // Read from the state, not from the setting, so labels and notices stay in one language.
  const lang = state.language;
  return (
    <FormPage
      clearOfShape
      title={bilingual(lang, 'Iniciar Sesion', 'Yaykuy')}
      onClose={() => nav.pop()}
      link={{
        label: bilingual(lang, 'Registro', 'Hapichiy'),
        onClick: () => nav.replace(registerPage),
      }}
    >
      <SquareLogo width={180} maxWidth="60%" />
      <EmailField value={state.form.email} onChange={(t) => state.set('email', t)} />
      <FormField
        label={bilingual(lang, 'Contraseña', 'Contraseñaykita')}
        value={state.form.password}
        onChange={(t) => state.set('password', t)}
        password={{ hidden: state.passwordHidden, onToggle: () => state.togglePasswordHidden() }}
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
