import Typography from '@mui/material/Typography';

/** Placeholder until this tab's screen lands. */
export function Pictogram() {
  return <Typography sx={{ p: 2 }}>Pictograma</Typography>;
}
