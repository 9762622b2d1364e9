import type { ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { colors } from '../shared/colors';
import { AppBarTitle, FormAppBar, FormField, FormPage } from './form';
import { MainButton, SQUARE_LOGO } from './main_button';
import { NewPasswordState, NEW_PASSWORD_TEXTS } from './new_password_state';
import { useScreenState } from '../shared/use_screen_state';

function BackToApp(): ReactNode {
  return (
    <Button
      href="/"
      variant="outlined"
      fullWidth
      sx={{ py: 1.5, borderRadius: '12px', fontWeight: 700 }}
    >
      VOLVER A OSTRILAN
    </Button>
  );
}

/**
 * The page a password-reset mail links to: a new password, typed twice, saved once. Spanish only,
 * on purpose: the link opens it outside the app, before any language setting is read.
 */
export function NewPassword({ token }: { token: string | null }): ReactNode {
  const state = useScreenState(() => new NewPasswordState(token));
  const eye = { hidden: state.passwordHidden, onToggle: () => state.togglePasswordHidden() };
  const saving = state.phase === 'saving';

  let body: ReactNode;
  if (state.phase === 'done') {
    body = (
      <>
        <Alert severity="success" role="status">
          {NEW_PASSWORD_TEXTS.done}
        </Alert>
        <BackToApp />
      </>
    );
  } else if (state.phase === 'invalid-link') {
    body = (
      <>
        <Alert severity="error" role="alert">
          {NEW_PASSWORD_TEXTS.invalidLink}
        </Alert>
        <BackToApp />
      </>
    );
  } else {
    body = (
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          state.save();
        }}
        style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
      >
        <Typography sx={{ textAlign: 'center', fontSize: 18 }}>
          Escribe tu nueva contraseña. Debe tener al menos 6 caracteres.
        </Typography>
        <FormField
          label="Nueva contraseña"
          value={state.form.password}
          onChange={(t) => state.set('password', t)}
          password={eye}
          autoComplete="new-password"
        />
        <FormField
          label="Confirmar contraseña"
          value={state.form.confirmPassword}
          onChange={(t) => state.set('confirmPassword', t)}
          password={eye}
          autoComplete="new-password"
        />
        {state.error && (
          <Alert severity="error" role="alert">
            {state.error}
          </Alert>
        )}
        {saving ? (
          <Button
            variant="contained"
            fullWidth
            disabled
            sx={{ py: 1.5, borderRadius: '12px' }}
            startIcon={<CircularProgress size={20} />}
          >
            Guardando...
          </Button>
        ) : (
          <MainButton
            label="GUARDAR CONTRASEÑA"
            color={colors.colorPrimary}
            onClick={() => state.save()}
          />
        )}
      </form>
    );
  }

  return (
    <FormPage
      appBar={
        <FormAppBar spread={false}>
          <AppBarTitle>Nueva contraseña</AppBarTitle>
        </FormAppBar>
      }
    >
      <img
        src={SQUARE_LOGO}
        alt="Ostrilan Quechua"
        style={{
          width: 140,
          height: 140,
          borderRadius: '50%',
          objectFit: 'cover',
          alignSelf: 'center',
        }}
      />
      {body}
    </FormPage>
  );
}
