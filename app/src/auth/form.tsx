import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Link from '@mui/material/Link';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { colors, readableText } from '../shared/colors';
import { Background } from '../shared/background';

/** App bar without a back arrow; its items spread evenly when there are several. */
export function FormAppBar({
  children,
  spread = true,
}: {
  children: ReactNode;
  spread?: boolean;
}): ReactNode {
  return (
    <AppBar position="static" elevation={2} sx={{ bgcolor: colors.colorPrimary }}>
      <Toolbar sx={{ justifyContent: spread ? 'space-evenly' : 'flex-start', gap: spread ? 0 : 2 }}>
        {children}
      </Toolbar>
    </AppBar>
  );
}

/** The outlined cross that closes the page; its name is the same in both languages. */
export function CloseButton({ onClose }: { onClose: () => void }): ReactNode {
  return (
    <IconButton aria-label="Cerrar página" color="inherit" onClick={onClose}>
      <CloseOutlined />
    </IconButton>
  );
}

export function AppBarTitle({ children }: { children: ReactNode }): ReactNode {
  return (
    <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

export function AppBarLink({
  children,
  onClick,
}: {
  children: ReactNode;
  onClick: () => void;
}): ReactNode {
  return (
    <Link
      component="button"
      type="button"
      underline="always"
      color="inherit"
      onClick={onClick}
      sx={{ fontSize: 19, fontWeight: 700 }}
    >
      {children}
    </Link>
  );
}

/** How far the corner shape of `background2` reaches up from the page's bottom. */
const SHAPE_HEIGHT = 220;

/**
 * The form page: one-shape background behind a centred, scrollable column. `clearOfShape` keeps
 * the column above the corner shape, for a page whose last line is a link: blue on the blue shape
 * it could not be read.
 */
export function FormPage({
  appBar,
  children,
  clearOfShape = false,
}: {
  appBar: ReactNode;
  children: ReactNode;
  clearOfShape?: boolean;
}): ReactNode {
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#ffffff' }}
    >
      {appBar}
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Background bottomOnly />
        <div style={{ position: 'relative', zIndex: 1, height: '100%', overflowY: 'auto' }}>
          <div
            style={{
              minHeight: '100%',
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              gap: 16,
              padding: 24,
              paddingBottom: clearOfShape ? SHAPE_HEIGHT : 24,
            }}
          >
            {children}
          </div>
        </div>
      </div>
    </div>
  );
}

export interface FormFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** The icon at the end of the field. */
  icon?: ReactNode;
  /** A password field: characters hidden while `hidden`, with an eye that flips it. */
  password?: { hidden: boolean; onToggle: () => void };
  autoComplete?: string;
}

/** The boxed form field: light fill, light border, grey floating label, an icon at its end. */
export function FormField({
  label,
  value,
  onChange,
  icon,
  password,
  autoComplete,
}: FormFieldProps): ReactNode {
  const end = password ? (
    <IconButton
      aria-label={password.hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
      onClick={password.onToggle}
      edge="end"
    >
      {password.hidden ? <Visibility /> : <VisibilityOff />}
    </IconButton>
  ) : (
    icon
  );
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      type={password?.hidden ? 'password' : 'text'}
      autoComplete={autoComplete}
      fullWidth
      slotProps={{
        input: {
          endAdornment: end ? <InputAdornment position="end">{end}</InputAdornment> : undefined,
        },
      }}
      sx={{
        '& .MuiOutlinedInput-root': {
          bgcolor: colors.backGroundObjectBorder,
          borderRadius: '12px',
          '& fieldset': { borderColor: colors.backgroundObject },
          '&:hover fieldset': { borderColor: colors.backgroundObject },
        },
        '& .MuiInputLabel-root': { color: readableText.text },
      }}
    />
  );
}
