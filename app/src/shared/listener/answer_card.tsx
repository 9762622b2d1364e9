import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import type { ListenerAnswer } from './listener_answers';

/**
 * One answer the listener taps: the Quechua word large, the Spanish under it, named "Quechua,
 * Spanish". Never under 48 × 48 px, and larger where it can be, for a finger unused to phones.
 */
export function AnswerCard(props: {
  answer: Pick<ListenerAnswer, 'quechua' | 'spanish' | 'name'>;
  onTap: () => void;
  /** Size of the Quechua word, in px. */
  size?: number;
  background?: string;
  picture?: ReactNode;
  /** The number of a pain card, shown above its word. */
  heading?: string;
}): ReactNode {
  const size = props.size ?? 28;
  return (
    <ButtonBase
      aria-label={props.answer.name}
      onClick={props.onTap}
      focusRipple
      sx={{
        minWidth: 48,
        minHeight: 72,
        width: '100%',
        p: 1,
        borderRadius: 2,
        border: '2px solid rgba(0, 0, 0, 0.25)',
        bgcolor: props.background ?? '#E3F2FD',
        color: '#000000',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 0.5,
        '&.Mui-focusVisible': { outline: '3px solid #0D47A1', outlineOffset: 2 },
      }}
    >
      {props.heading !== undefined && (
        <span aria-hidden style={{ fontSize: size * 1.2, fontWeight: 700, lineHeight: 1 }}>
          {props.heading}
        </span>
      )}
      {props.picture}
      <span lang="qu" style={{ fontSize: size, fontWeight: 700, lineHeight: 1.15 }}>
        {props.answer.quechua}
      </span>
      {props.heading === undefined && (
        <span style={{ fontSize: Math.max(16, size * 0.6), lineHeight: 1.2 }}>
          {props.answer.spanish}
        </span>
      )}
    </ButtonBase>
  );
}

/** The latest answer, for the health worker: read aloud by screen readers as it changes. */
export function AnswerBanner(props: { text: string | null }): ReactNode {
  return (
    <div
      role="status"
      style={{
        minHeight: 48,
        padding: '8px 16px',
        display: 'flex',
        alignItems: 'center',
        background: props.text ? '#0D47A1' : 'transparent',
        color: '#ffffff',
        fontSize: 22,
        fontWeight: 700,
      }}
    >
      {props.text}
    </div>
  );
}
