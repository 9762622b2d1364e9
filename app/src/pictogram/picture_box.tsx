import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import { usePictureAddress } from '../shared/use_picture_address';
import { addStaticStyles } from '../shared/static_styles';
import { PlainIcon } from '../shared/plain_icons';

addStaticStyles(`
.picture-box{position:relative;width:100%;height:200px;background:#E0E0E0;overflow:hidden}
.picture-box-placeholder{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;color:#9E9E9E}
.picture-box-picture{position:absolute;inset:0;width:100%;height:100%;object-fit:fill;user-select:none;-webkit-touch-callout:none}
`);

/**
 * The picture of a card (its name is written just above it, so the picture itself says nothing
 * more to a screen reader), stretched to its box. While it loads, and if it cannot be loaded, a
 * neutral placeholder keeps the box's size, so the list does not jump and the buttons stay put.
 */
export function PictureBox(props: {
  src: string | null;
  picture: Blob | null;
  /** Gives the picture when the card has none of its own (see `usePicture`). */
  load?: (() => Promise<Blob>) | null;
}): ReactNode {
  const picture = usePicture(props.picture, props.src, props.load ?? null);
  const src = usePictureAddress(picture.blob, picture.blob ? null : picture.fallback);
  const initial = src === null && !picture.pending ? 'failed' : 'loading';
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(initial);
  // The device may come to hold the picture during the visit: the new address loads afresh.
  const [statusOf, setStatusOf] = useState(`${src ?? ''} ${picture.pending}`);
  const statusKey = `${src ?? ''} ${picture.pending}`;
  if (statusOf !== statusKey) {
    setStatusOf(statusKey);
    setStatus(initial);
  }
  return (
    <div className="picture-box">
      {status !== 'loaded' && (
        <div data-testid="picture-placeholder" aria-hidden className="picture-box-placeholder">
          <PlainIcon
            icon={status === 'failed' ? BrokenImageOutlinedIcon : ImageOutlinedIcon}
            large
          />
        </div>
      )}
      {status !== 'failed' && src !== null && (
        <img
          src={src}
          alt=""
          draggable={false}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
          className="picture-box-picture"
          style={{ opacity: status === 'loaded' ? 1 : 0 }}
        />
      )}
    </div>
  );
}

/**
 * The card's picture as a Blob: its own, or the one `load` gives once the card is drawn (so
 * pictures are fetched only for the cards drawn, and by one fetch the device's copy shares).
 * Without `load`, or when it fails, the server's address is for the `<img>` to try itself.
 */
function usePicture(own: Blob | null, server: string | null, load: (() => Promise<Blob>) | null) {
  const wanted = own === null && load !== null;
  // The screen gives a new `load` at each drawing: only a new picture asks again.
  const loadNow = useEffectEvent(() => load?.() ?? null);
  const [loaded, setLoaded] = useState<{ of: string | null; blob: Blob | null; failed: boolean }>({
    of: null,
    blob: null,
    failed: false,
  });
  useEffect(() => {
    const loading = wanted ? loadNow() : null;
    if (loading === null) return;
    let current = true;
    loading.then(
      (blob) => current && setLoaded({ of: server, blob, failed: false }),
      (error: unknown) => {
        console.debug('a picture was not loaded:', error);
        if (current) setLoaded({ of: server, blob: null, failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [wanted, server]);
  if (own !== null || !wanted) return { blob: own, fallback: server, pending: false };
  const mine = loaded.of === server ? loaded : null;
  return {
    blob: mine?.blob ?? null,
    fallback: mine?.failed ? server : null,
    pending: mine === null,
  };
}
