import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { platform } from '../platform/platform';
import { useBackHandler, useNavigator } from '../platform/navigator';
import { bilingual } from '../shared/bilingual';
import { colors } from '../shared/colors';
import { Background } from '../shared/background';
import { showExitDialog } from '../shared/exit_dialog';
import { MainButton } from './main_button';
import { SquareLogo } from './logo';
import { ScrollingColumn } from './scrolling_column';
import { WelcomeState } from './welcome_state';
import { useScreenState } from '../shared/use_screen_state';
import { lazyScreen } from '../shared/lazy_screen';

// The pages behind the welcome screen load when first opened, so the first screen stays light.
const LoginPage = lazyScreen(() => import('./pages').then((m) => m.LoginPage));
const RegisterPage = lazyScreen(() => import('./pages').then((m) => m.RegisterPage));

/** The welcome screen: the two ways in, and the signed-out side's language switch. */
export function Welcome(): ReactNode {
  const state = useScreenState(() => new WelcomeState());
  const nav = useNavigator();
  // Read at every redraw, and remembered for this drawing's taps.
  const language = state.language;

  useBackHandler(() => {
    showExitDialog(nav, platform().appExit, { language, whiteButtonText: true });
  });

  const entryButton = (screen: () => ReactNode, label: string, color: string) => (
    <MainButton label={label} color={color} onClick={() => nav.push(screen)} />
  );

  return (
    <div style={{ position: 'relative', height: '100%', background: '#ffffff' }}>
      <Background />
      <ScrollingColumn spacing={{ alignItems: 'stretch', gap: 20, padding: '72px 32px 32px' }}>
        {/* Room for two lines in either language: the Quechua greeting takes two, and the
            buttons below must not move under the finger when the language changes. */}
        <Typography
          component="h1"
          sx={{
            textAlign: 'center',
            fontSize: 34,
            fontWeight: 700,
            lineHeight: 1.5,
            minHeight: '3em',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {bilingual(language, '¡Bienvenido!', '¡Allinlla chayaykamuy!')}
        </Typography>
        <SquareLogo width={200} maxWidth="70%" />
        {entryButton(
          () => (
            <LoginPage />
          ),
          bilingual(language, 'INICIAR SESION', 'Yaykuy').toUpperCase(),
          colors.colorPrimary,
        )}
        {entryButton(
          () => (
            <RegisterPage />
          ),
          bilingual(language, 'REGISTRARSE', 'Hapichiy').toUpperCase(),
          colors.colorSecondary,
        )}
      </ScrollingColumn>
      <Button
        onClick={() => state.switchLanguage(language)}
        sx={{
          position: 'absolute',
          zIndex: 2,
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          right: 'calc(env(safe-area-inset-right, 0px) + 8px)',
          color: '#ffffff',
          fontSize: 20,
          bgcolor: colors.colorSecondary,
          borderRadius: '20px',
          px: 2,
          '&:hover': { bgcolor: colors.colorSecondary },
        }}
      >
        {bilingual(language, 'Idioma: ESPAÑOL', 'Sima: QUECHUA')}
      </Button>
    </div>
  );
}
