import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { usePictureAddress } from '../shared/use_picture_address';

/** The largest side of the chosen picture in the add dialog, before it is sent. */
export const PREVIEW_MAX_PX = 160;

/** The picture chosen in the add dialog, small, so that the user sees what will be sent. */
export function PicturePreview({ file }: { file: File | null }): ReactNode {
  const src = usePictureAddress(file, null);
  if (!src) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
      <img
        src={src}
        alt="Imagen elegida"
        style={{ maxWidth: PREVIEW_MAX_PX, maxHeight: PREVIEW_MAX_PX, objectFit: 'contain' }}
      />
    </Box>
  );
}
