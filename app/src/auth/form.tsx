import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Link from '@mui/material/Link';
import MailOutline from '@mui/icons-material/MailOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { colors, readableText } from '../shared/colors';
import { Background } from '../shared/background';
import { ScrollingColumn } from './scrolling_column';
import type { FormState } from './account_screen';

/**
 * The form pages' app bar, without a back arrow: the closing cross where the page can be closed,
 * the title, and a link to the page that takes this one's place. With a link the items spread
 * evenly; without, they stand at the start.
 */
interface FormAppBarProps {
  title: string;
  onClose?: () => void;
  link?: { label: string; onClick: () => void };
}

function FormAppBar({ title, onClose, link }: FormAppBarProps): ReactNode {
  return (
    <AppBar position="static" elevation={2} sx={{ bgcolor: colors.colorPrimary }}>
      <Toolbar sx={{ justifyContent: link ? 'space-evenly' : 'flex-start', gap: link ? 0 : 2 }}>
        {onClose && (
          // The outlined cross; its name is the same in both languages.
          <IconButton aria-label="Cerrar página" color="inherit" onClick={onClose}>
            <CloseOutlined />
          </IconButton>
        )}
        <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        {link && (
          <Link
            component="button"
            type="button"
            underline="always"
            color="inherit"
            onClick={link.onClick}
            sx={{ fontSize: 19, fontWeight: 700 }}
          >
            {link.label}
          </Link>
        )}
      </Toolbar>
    </AppBar>
  );
}

/** How far the corner shape of `background2` reaches up from the page's bottom. */
const SHAPE_HEIGHT = 220;

/**
 * The form page: its app bar, and under it the one-shape background behind a centred, scrollable
 * column. `clearOfShape` keeps the column above the corner shape, for a page whose last line is a
 * link: blue on the blue shape it could not be read.
 */
export function FormPage({
  children,
  clearOfShape = false,
  ...appBar
}: FormAppBarProps & {
  children: ReactNode;
  clearOfShape?: boolean;
}): ReactNode {
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#ffffff' }}
    >
      <FormAppBar {...appBar} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Background bottomOnly />
        <ScrollingColumn
          spacing={{ gap: 16, padding: 24, paddingBottom: clearOfShape ? SHAPE_HEIGHT : 24 }}
        >
          {children}
        </ScrollingColumn>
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

/** The e-mail field of every account form: its label is the same in both languages. */
export function EmailField({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}): ReactNode {
  return (
    <FormField
      label="Email"
      value={value}
      onChange={onChange}
      icon={<MailOutline />}
      autoComplete="email"
    />
  );
}

/**
 * A new password and its confirmation, as the browser's password manager expects them; one eye
 * shows or hides both.
 */
export function NewPasswordFields({
  state,
  labels,
}: {
  state: FormState<'password' | 'confirmPassword'>;
  labels: { password: string; confirmPassword: string };
}): ReactNode {
  const eye = { hidden: state.passwordHidden, onToggle: () => state.togglePasswordHidden() };
  return (['password', 'confirmPassword'] as const).map((field) => (
    <FormField
      key={field}
      label={labels[field]}
      value={state.form[field]}
      onChange={(t) => state.set(field, t)}
      password={eye}
      autoComplete="new-password"
    />
  ));
}
