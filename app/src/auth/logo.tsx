import type { ReactNode } from 'react';

const LOGO = '/assets/images/logo2.jpg';
const LOGO_NAME = 'Ostrilan Quechua';

/**
 * The square logo, centred in its column. Its room is kept before the picture arrives, so
 * nothing below it jumps.
 */
export function SquareLogo({ width, maxWidth }: { width: number; maxWidth: string }): ReactNode {
  return (
    <img
      src={LOGO}
      alt={LOGO_NAME}
      style={{ width, maxWidth, aspectRatio: '1', alignSelf: 'center' }}
    />
  );
}

/** The logo cut to a circle of `size` pixels, centred in its column. */
export function RoundLogo({ size }: { size: number }): ReactNode {
  return (
    <img
      src={LOGO}
      alt={LOGO_NAME}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        objectFit: 'cover',
        alignSelf: 'center',
      }}
    />
  );
}
