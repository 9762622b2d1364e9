/*
 * Draws the form for a new account and passes what is typed to its state. Each field shows a value
 * from state.form and hands changes to state.set, and the button calls registerTap, which checks
 * the entries and sends them. The page keeps no data and has no place for errors, since the state
 * reports problems through notices.
 */
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import { useNavigator } from '../platform/navigator';
import { bilingual } from '../shared/bilingual';
import { colors } from '../shared/colors';
import { EmailField, FormField, FormPage, NewPasswordFields } from './form';
import { MainButton } from './main_button';
import { RegisterState } from './register_state';
import { useScreenState } from '../shared/use_screen_state';

/** The registration page; its app bar's link puts the sign-in page (`loginPage`) in its place. */
export function Register({ loginPage }: { loginPage: () => ReactNode }): ReactNode {
  const state = useScreenState(() => new RegisterState());
  const nav = useNavigator();
  // Read at each draw and used for the texts below; in each bilingual call Spanish comes first and
  // Quechua second.
  const lang = state.language;
  return (
    <FormPage
      title={bilingual(lang, 'Registrarse', 'Hapichiy')}
      onClose={() => nav.pop()}
      link={{
        label: bilingual(lang, 'Login', 'Yaykuy'),
        // Replacing this page instead of pushing another keeps the stack from growing as the user
        // goes back and forth between the two, so closing either one returns to what lay beneath.
        // The page is passed as a function and is built by the navigator, not here.
        onClick: () => nav.replace(loginPage),
      }}
    >
      <Typography component="p" sx={{ textAlign: 'center', fontSize: 24, fontWeight: 500 }}>
        {bilingual(lang, '¡Bienvenido a Ostrilan!', '¡Allinlla chayaykamuy!')}
      </Typography>
      <FormField
        label={bilingual(lang, 'Nombre(s)', 'Suti')}
        value={state.form.name}
        onChange={(t) => state.set('name', t)}
        icon={<PersonOutline />}
        autoComplete="given-name"
      />
      <FormField
        label={bilingual(lang, 'Apellidos', 'Taytamama suti')}
        value={state.form.lastName}
        onChange={(t) => state.set('lastName', t)}
        icon={<PersonAddOutlined />}
        autoComplete="family-name"
      />
      <EmailField value={state.form.email} onChange={(t) => state.set('email', t)} />
      <NewPasswordFields
        state={state}
        labels={{
          password: bilingual(lang, 'Contraseña', 'Contraseñaykita'),
          confirmPassword: bilingual(lang, 'Confirmar Contraseña', 'Contraseña nisqa takyachiy'),
        }}
      />
      <MainButton
        label={bilingual(lang, 'Registrarse', 'Hapichiy').toUpperCase()}
        color={colors.colorPrimary}
        onClick={() => state.registerTap()}
      />
    </FormPage>
  );
}
