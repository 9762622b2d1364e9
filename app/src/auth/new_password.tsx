/*
 * Draws the screen for choosing a new password with the token it is given. A NewPasswordState
 * built from that token holds the phase, the error and the typed fields, and the phase picks the
 * body: an outcome when it is 'done' or 'invalid-link', otherwise the form. Submitting calls the
 * state's save, which moves the phase along, and the page is drawn again with the body that now
 * fits.
 */
import type { ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { colors } from '../shared/colors';
import { FormPage, NewPasswordFields } from './form';
import { MainButton } from './main_button';
import { RoundLogo } from './logo';
import { NewPasswordState, NEW_PASSWORD_TEXTS } from './new_password_state';
import { useScreenState } from '../shared/use_screen_state';

/** How the link's journey ended, and the way back to the app. */
function Outcome({ severity, text }: { severity: 'success' | 'error'; text: string }): ReactNode {
  // The role follows the severity: 'status' is announced politely, while 'alert' interrupts a
  // screen reader.
  return (
    <>
      <Alert severity={severity} role={severity === 'success' ? 'status' : 'alert'}>
        {text}
      </Alert>
      <Button
        href="/"
        variant="outlined"
        fullWidth
        sx={{ py: 1.5, borderRadius: '12px', fontWeight: 700 }}
      >
        VOLVER A OSTRILAN
      </Button>
    </>
  );
}

/**
 * The page a password-reset mail links to: a new password, typed twice, saved once. Spanish only,
 * on purpose: the link opens it outside the app, before any language setting is read.
 */
export function NewPassword({ token }: { token: string | null }): ReactNode {
  const state = useScreenState(() => new NewPasswordState(token));
  const saving = state.phase === 'saving';

  // 'editing' and 'saving' share the last branch, so the fields stay in place during a save and a
  // failed try returns to the same form.
  let body: ReactNode;
  if (state.phase === 'done') {
    body = <Outcome severity="success" text={NEW_PASSWORD_TEXTS.done} />;
  } else if (state.phase === 'invalid-link') {
    body = <Outcome severity="error" text={NEW_PASSWORD_TEXTS.invalidLink} />;
  } else {
    body = (
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          event.preventDefault();
          // The form's submit and the button's click both lead to save; while one save is running,
          // a further call returns at once because the phase is no longer 'editing'.
          state.save();
        }}
        style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
      >
        <Typography sx={{ textAlign: 'center', fontSize: 18 }}>
          Escribe tu nueva contraseña. Debe tener al menos 6 caracteres.
        </Typography>
        <NewPasswordFields
          state={state}
          labels={{ password: 'Nueva contraseña', confirmPassword: 'Confirmar contraseña' }}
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
    <FormPage title="Nueva contraseña">
      <RoundLogo size={140} />
      {body}
    </FormPage>
  );
}
