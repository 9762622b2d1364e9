import Typography from '@mui/material/Typography';

/** Placeholder until this tab's screen lands. */
export function Translator() {
  return <Typography sx={{ p: 2 }}>Traductor</Typography>;
}
