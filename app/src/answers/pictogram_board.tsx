/*
 * Shows the board in one of three forms: a spinner while the list is null, a short message when it
 * is empty, and otherwise a two-column grid of cards. A tap on a card hands its pictogram to
 * onPoint; nothing is stored here. The order of the cards is that of the array received.
 */
import { type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { BoardPictogram } from '../shared/listener/board';
import { usePictureAddress } from '../shared/use_picture_address';

function BoardCard(props: { pictogram: BoardPictogram; onTap: () => void }): ReactNode {
  const { pictogram } = props;
  // The device's own copy first, which shows offline; the server's address otherwise.
  const src = usePictureAddress(pictogram.picture, pictogram.pictureUrl);
  // While this is null the accessible label is the name alone, and the second line of the card
  // stays blank but keeps its minimum height.
  const quechua = pictogram.quechuaName;
  return (
    <ButtonBase
      aria-label={quechua ? `${quechua}, ${pictogram.name}` : pictogram.name}
      onClick={props.onTap}
      focusRipple
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        borderRadius: 2,
        overflow: 'hidden',
        border: '2px solid rgba(0, 0, 0, 0.25)',
        bgcolor: '#ffffff',
        color: '#000000',
        '&.Mui-focusVisible': { outline: '3px solid #0D47A1', outlineOffset: 2 },
      }}
    >
      <div style={{ aspectRatio: '1', background: '#E0E0E0' }}>
        {src && (
          <img
            src={src}
            alt=""
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </div>
      <span style={{ padding: '4px 8px 0', fontSize: 18, fontWeight: 700 }}>{pictogram.name}</span>
      <span lang="qu" style={{ padding: '0 8px 6px', fontSize: 16, minHeight: 20 }}>
        {quechua}
      </span>
    </ButtonBase>
  );
}

/** The user's pictograms as a grid to point at. */
export function PictogramBoard(props: {
  /**
   * Null means no answer yet, an empty array means an answer without pictograms; swapping them
   * would show the wrong message.
   */
  board: readonly BoardPictogram[] | null;
  onPoint: (pictogram: BoardPictogram) => void;
}): ReactNode {
  const { board } = props;
  // This test has to precede the length check, which would throw on null.
  if (board === null)
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <CircularProgress aria-label="Cargando imágenes" />
      </div>
    );
  if (board.length === 0)
    return <p style={{ fontSize: 22, textAlign: 'center' }}>Aún no hay imágenes cargadas</p>;
  // The zero minimum lets both columns stay equally wide even when a long name would otherwise
  // stretch one of them.
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 8 }}>
      {board.map((pictogram) => (
        <BoardCard
          key={pictogram.id}
          pictogram={pictogram}
          onTap={() => props.onPoint(pictogram)}
        />
      ))}
    </div>
  );
}
