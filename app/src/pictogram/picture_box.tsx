import { useState, type ReactNode } from 'react';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import { usePictureAddress } from '../shared/use_picture_address';

/**
 * The picture of a card (its name is written just above it, so the picture itself says nothing
 * more to a screen reader), stretched to its box. While it loads, and if it cannot be loaded, a
 * neutral placeholder keeps the box's size, so the list does not jump and the buttons stay put.
 */
export function PictureBox(props: { src: string | null; picture: Blob | null }): ReactNode {
  const src = usePictureAddress(props.picture, props.src);
  const initial = src === null ? 'failed' : 'loading';
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(initial);
  // The device may come to hold the picture during the visit: the new address loads afresh.
  const [statusOf, setStatusOf] = useState(src);
  if (statusOf !== src) {
    setStatusOf(src);
    setStatus(initial);
  }
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: 200,
        background: '#E0E0E0',
        overflow: 'hidden',
      }}
    >
      {status !== 'loaded' && (
        <div
          data-testid="picture-placeholder"
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#9E9E9E',
          }}
        >
          {status === 'failed' ? (
            <BrokenImageOutlinedIcon fontSize="large" />
          ) : (
            <ImageOutlinedIcon fontSize="large" />
          )}
        </div>
      )}
      {status !== 'failed' && src !== null && (
        <img
          src={src}
          alt=""
          draggable={false}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'fill',
            opacity: status === 'loaded' ? 1 : 0,
            userSelect: 'none',
            WebkitTouchCallout: 'none',
          }}
        />
      )}
    </div>
  );
}
