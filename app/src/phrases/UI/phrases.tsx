import Typography from '@mui/material/Typography';

/** Placeholder until this tab's screen lands. */
export function Phrases() {
  return <Typography sx={{ p: 2 }}>Frases</Typography>;
}
