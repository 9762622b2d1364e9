/*
 * Draws a tappable body and reports the chosen part as an answer. Small parts come first, as a
 * grid of picture cards; below them one SVG shows the figure from the front and from behind, with
 * transparent rectangles laid over it. The part ids in the two tables look up their answers in
 * BODY, and cards and rectangles alike pass the result to onAnswer. Nothing is remembered here: a
 * tap leaves no selected state, so the caller decides what an answer leads to.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import { AnswerCard } from './answer_card';
import { BODY, type BodyAnswer, type BodyPartId } from './listener_answers';

/**
 * Shared by both figures; the line colour also strokes the close-up icons and fills the pupil of
 * the eye.
 */
const SKIN = '#FFCCBC';
const LINE = '#5D4037';

/**
 * Where each part of the figure answers a tap, in the drawing's units. Each area is at least 38
 * units on its short side, which the figure's smallest width (328 px for 246 units) keeps at
 * 50 px: no part needs a precise finger.
 */
const AREAS: ReadonlyArray<{ id: BodyPartId; rects: ReadonlyArray<readonly number[]> }> = [
  { id: 'head', rects: [[38, 0, 44, 50]] },
  { id: 'chest', rects: [[38, 50, 44, 50]] },
  { id: 'belly', rects: [[38, 100, 44, 50]] },
  {
    id: 'arms',
    rects: [
      [0, 50, 38, 80],
      [82, 50, 38, 80],
    ],
  },
  {
    id: 'hands',
    rects: [
      [0, 130, 38, 42],
      [82, 130, 38, 42],
    ],
  },
  { id: 'legs', rects: [[38, 150, 44, 176]] },
  { id: 'back', rects: [[164, 50, 44, 100]] },
];

/** The parts too small to point at on the figure, as picture buttons beside it. */
const CLOSE_UP: ReadonlyArray<{ id: BodyPartId; icon: ReactNode }> = [
  {
    id: 'eyes',
    icon: (
      <>
        <path d="M4 20 Q20 6 36 20 Q20 34 4 20Z" fill="#fff" />
        <circle cx="20" cy="20" r="6" fill={LINE} />
      </>
    ),
  },
  { id: 'ears', icon: <path d="M14 30 Q8 22 12 12 Q20 2 28 12 Q32 20 24 24 Q20 28 22 34" /> },
  { id: 'mouth', icon: <path d="M6 18 Q20 10 34 18 Q20 32 6 18Z M6 18 H34" fill="#EF9A9A" /> },
  {
    id: 'teeth',
    icon: <path d="M10 8 H30 Q34 20 28 34 L24 24 H16 L12 34 Q6 20 10 8Z" fill="#fff" />,
  },
  { id: 'throat', icon: <path d="M14 4 V22 Q8 28 4 36 M26 4 V22 Q32 28 36 36" /> },
];

/** One silhouette; the back's is the same figure seen from behind. */
function Silhouette({ x, back }: { x: number; back: boolean }): ReactNode {
  // The shapes are written for a figure standing at 0 and moved as a group by x. The torso starts
  // at 40, so the back view at 126 has it at 166, and the 'back' area at 164 covers it with 2
  // units to spare. Changing an offset or a shape means moving the matching rectangles in AREAS
  // too.
  return (
    <g transform={`translate(${x} 0)`} fill={SKIN} stroke={LINE} strokeWidth="2.5">
      <circle cx="60" cy="24" r="20" />
      <rect x="53" y="42" width="14" height="10" />
      <rect x="40" y="52" width="40" height="100" rx="10" />
      <rect x="20" y="56" width="16" height="76" rx="8" />
      <rect x="84" y="56" width="16" height="76" rx="8" />
      <circle cx="28" cy="144" r="11" />
      <circle cx="92" cy="144" r="11" />
      <rect x="42" y="148" width="16" height="156" rx="6" />
      <rect x="62" y="148" width="16" height="156" rx="6" />
      <ellipse cx="46" cy="308" rx="12" ry="6" />
      <ellipse cx="74" cy="308" rx="12" ry="6" />
      {back ? (
        <path d="M60 60 V140 M44 10 Q60 -2 76 10" fill="none" />
      ) : (
        <path d="M53 20 h1 M66 20 h1 M53 31 Q60 36 67 31" fill="none" strokeLinecap="round" />
      )}
    </g>
  );
}

/**
 * Gives an SVG group the keyboard behaviour a native button has by itself: role and tabIndex make
 * it focusable and announced, but Enter and Space would do nothing without this handler.
 */
function pressWith(tap: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Keeps Space from scrolling the page while it answers; other keys have already returned, so
    // Tab still moves the focus.
    event.preventDefault();
    tap();
  };
}

/** The body, front and back, whose parts are buttons, and the small parts beside it. */
export function BodyMap(props: {
  onAnswer: (answer: BodyAnswer) => void;
  /**
   * Size of the Quechua word on the cards, in px, capped at 26 so that three fit in a row. With 40
   * the word is drawn at 26 and the Spanish at 16, since 26 × 0.6 = 15.6 falls below the card's
   * minimum. The figure ignores it.
   */
  size: number;
}): ReactNode {
  // In the SVG the areas come after the silhouettes, so they lie on top and receive the taps.
  // Their fill is transparent and not 'none', because an unfilled shape does not catch a tap in
  // its interior by default.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 8 }}>
        {CLOSE_UP.map(({ id, icon }) => (
          <AnswerCard
            key={id}
            answer={BODY[id]}
            size={Math.min(props.size, 26)}
            onTap={() => props.onAnswer(BODY[id])}
            picture={
              <svg
                width="40"
                height="40"
                viewBox="0 0 40 40"
                aria-hidden
                focusable="false"
                fill="none"
                stroke={LINE}
                strokeWidth="2.5"
                strokeLinejoin="round"
              >
                {icon}
              </svg>
            }
          />
        ))}
      </div>
      <svg
        viewBox="0 0 246 330"
        role="group"
        aria-label="Cuerpo"
        style={{ width: '100%', minWidth: 328, maxWidth: 420, alignSelf: 'center' }}
      >
        <Silhouette x={0} back={false} />
        <Silhouette x={126} back />
        {AREAS.map(({ id, rects }) => {
          // One group per part, however many rectangles it has: both arms share a single tab stop,
          // one name and one answer, so left and right are not told apart.
          const answer = BODY[id];
          const tap = () => props.onAnswer(answer);
          return (
            <g
              key={id}
              role="button"
              tabIndex={0}
              aria-label={answer.name}
              className="body-part"
              onClick={tap}
              onKeyDown={pressWith(tap)}
              style={{ cursor: 'pointer', outline: 'none' }}
            >
              {rects.map(([x, y, width, height]) => (
                <rect
                  key={`${x},${y}`}
                  x={x}
                  y={y}
                  width={width}
                  height={height}
                  rx="6"
                  fill="transparent"
                  stroke="transparent"
                  strokeWidth="3"
                />
              ))}
            </g>
          );
        })}
      </svg>
    </div>
  );
}
