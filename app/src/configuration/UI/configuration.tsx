import Typography from '@mui/material/Typography';

/** Placeholder until this tab's screen lands. */
export function Configuration() {
  return <Typography sx={{ p: 2 }}>Ajustes</Typography>;
}
