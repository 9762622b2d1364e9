/*
 * Lays the fixed yes/no answers out as a grid of cards and passes the tapped answer object to
 * `onAnswer`; it keeps no state of its own.
 */
import type { ReactNode } from 'react';
import { AnswerCard } from './answer_card';
import { YES_NO, type ListenerAnswer } from './listener_answers';

export function YesNoCards(props: {
  onAnswer: (answer: ListenerAnswer) => void;
  size: number;
  /** How many of the answers, from the first: face to face shows four. */
  count?: number;
  /**
   * One column when left out, so the cards stack; given columns share the width equally.
   */
  columns?: number;
}): ReactNode {
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${props.columns ?? 1}, minmax(0, 1fr))`,
        gap: 8,
      }}
    >
      {YES_NO.slice(0, props.count ?? YES_NO.length).map((answer) => (
        <AnswerCard
          key={answer.name}
          answer={answer}
          size={props.size}
          onTap={() => props.onAnswer(answer)}
        />
      ))}
    </div>
  );
}
