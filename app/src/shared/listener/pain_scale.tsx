import type { ReactNode } from 'react';
import { AnswerCard } from './answer_card';
import { PAIN, type PainAnswer } from './listener_answers';

/** Green at 0 to red at 10, light enough for black text to read on every one. */
export const painColor = (level: number): string => `hsl(${120 - level * 12}, 75%, 62%)`;

/**
 * A face from smiling (0) to crying (10): the mouth bends down, the brows rise inwards, and
 * tears come at 8 and 10. Drawn here, so it looks the same on every phone.
 */
export function PainFace({ level }: { level: number }): ReactNode {
  const step = level / 2;
  const bend = 14 - step * 5.6;
  return (
    <svg width="40" height="40" viewBox="0 0 64 64" aria-hidden focusable="false">
      <circle cx="32" cy="32" r="29" fill="#FFF59D" stroke="#000" strokeWidth="3" />
      <circle cx="22" cy="26" r="3.5" />
      <circle cx="42" cy="26" r="3.5" />
      {step >= 2 && (
        <path
          d={`M15 ${20 - step} L27 ${17 + step} M49 ${20 - step} L37 ${17 + step}`}
          stroke="#000"
          strokeWidth="3"
          strokeLinecap="round"
        />
      )}
      <path
        d={`M20 44 Q32 ${44 + bend} 44 44`}
        fill="none"
        stroke="#000"
        strokeWidth="3.5"
        strokeLinecap="round"
      />
      {step >= 4 && <path d="M20 31 q-3 7 0 9 q3-2 0-9Z" fill="#1E88E5" />}
      {step >= 5 && <path d="M44 31 q-3 7 0 9 q3-2 0-9Z" fill="#1E88E5" />}
    </svg>
  );
}

/** Eleven cards, 0 to 10, with a face at every second one. */
export function PainScale(props: {
  onAnswer: (answer: PainAnswer) => void;
  size: number;
  columns?: number;
}): ReactNode {
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${props.columns ?? 3}, minmax(0, 1fr))`,
        gap: 8,
      }}
    >
      {PAIN.map((answer) => (
        <AnswerCard
          key={answer.level}
          answer={answer}
          heading={answer.spanish}
          size={props.size}
          background={painColor(answer.level)}
          picture={answer.level % 2 === 0 ? <PainFace level={answer.level} /> : undefined}
          onTap={() => props.onAnswer(answer)}
        />
      ))}
    </div>
  );
}
