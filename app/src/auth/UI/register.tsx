/*
 * Renders the registration form over a _RegisterState, which keeps the five texts, validates them
 * and sends the request. The fields share one setter that takes the name of the field to change,
 * so reading and writing go through the same key. As on the sign-in page, success triggers no
 * navigation here. This module and the login module import each other, which works because each
 * uses the other's component only inside a click handler, after both have loaded.
 */
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import MailOutline from '@mui/icons-material/MailOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import { useNavigator } from '../../platform/navigator';
import { bilingual } from '../../shared/bilingual';
import { colors } from '../../shared/colors';
import {
  AppBarLink,
  AppBarTitle,
  CloseButton,
  FormAppBar,
  FormField,
  FormPage,
  MainButton,
} from './form';
import { _RegisterState } from './register_state';
import { useScreenState } from '../../shared/use_screen_state';
import { Login } from './login';

export function Register(): ReactNode {
  const state = useScreenState(() => new _RegisterState());
  const nav = useNavigator();
  const lang = state._language;
  // Both password fields receive this one object, so pressing either eye flips the single flag for
  // the two of them.
  const eye = { hidden: state._passwordHidden, onToggle: () => state.togglePasswordHidden() };
  // Called as a plain function, not rendered as a component. A component defined inside Register
  // would be a new type on each render, and React would remount the input and lose its focus at
  // every keystroke.
  const _passwordField = (
    field: '_passwordController' | '_confirmPasswordController',
    label: string,
  ) => (
    <FormField
      label={label}
      value={state[field]}
      onChange={(t) => state.set(field, t)}
      password={eye}
      autoComplete="new-password"
    />
  );
  // The button stays enabled with empty fields, because registerTap answers a missing entry with
  // its notice.
  return (
    <FormPage
      appBar={
        <FormAppBar>
          <CloseButton onClose={() => nav.pop()} />
          <AppBarTitle>{bilingual(lang, 'Registrarse', 'Hapichiy')}</AppBarTitle>
          <AppBarLink onClick={() => nav.replace(() => <Login />)}>
            {bilingual(lang, 'Login', 'Yaykuy')}
          </AppBarLink>
        </FormAppBar>
      }
    >
      <Typography component="p" sx={{ textAlign: 'center', fontSize: 24, fontWeight: 500 }}>
        {bilingual(lang, '¡Bienvenido a Ostrilan!', '¡Allinlla chayaykamuy!')}
      </Typography>
      <FormField
        label={bilingual(lang, 'Nombre(s)', 'Suti')}
        value={state._nameController}
        onChange={(t) => state.set('_nameController', t)}
        icon={<PersonOutline />}
        autoComplete="given-name"
      />
      <FormField
        label={bilingual(lang, 'Apellidos', 'Taytamama suti')}
        value={state._lastNameController}
        onChange={(t) => state.set('_lastNameController', t)}
        icon={<PersonAddOutlined />}
        autoComplete="family-name"
      />
      <FormField
        label="Email"
        value={state._emailController}
        onChange={(t) => state.set('_emailController', t)}
        icon={<MailOutline />}
        autoComplete="email"
      />
      {_passwordField('_passwordController', bilingual(lang, 'Contraseña', 'Contraseñaykita'))}
      {_passwordField(
        '_confirmPasswordController',
        bilingual(lang, 'Confirmar Contraseña', 'Contraseña nisqa takyachiy'),
      )}
      <MainButton
        label={bilingual(lang, 'Registrarse', 'Hapichiy').toUpperCase()}
        color={colors.colorPrimary}
        onClick={() => state.registerTap()}
      />
    </FormPage>
  );
}
