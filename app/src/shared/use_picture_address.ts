import { useEffect, useMemo } from 'react';

/**
 * The device's own picture when it has one (an address made for this component alone, and given
 * back when it goes), else the server's address.
 */
export function usePictureAddress(picture: Blob | null, server: string | null): string | null {
  const own = useMemo(() => (picture ? URL.createObjectURL(picture) : null), [picture]);
  useEffect(() => () => (own === null ? undefined : URL.revokeObjectURL(own)), [own]);
  return own ?? server;
}
