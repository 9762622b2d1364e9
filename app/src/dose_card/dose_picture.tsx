/*
 * Draws the dose as one SVG: a row per chosen time of day with its pills, and the days underneath.
 * cardHeight adds up the same rows and spacing that DosePicture uses to place them, so a change to
 * one must be matched in the other. Shapes and colours are written as SVG attributes instead of
 * page styles, because the card is also serialised on its own to make a picture file.
 */
import type { CSSProperties, ReactNode, Ref } from 'react';
import type { Dose, TimeOfDay } from './dose_sentence';
import { TIMES, validDays } from './dose_sentence';

export const CARD_WIDTH = 320;
/**
 * A time picture is 60 units high, which leaves 12 between rows.
 */
const ROW = 72;
const BOX = 36;
/**
 * Seven boxes of 36 with gaps of 7 take 294 units; starting at x 10 they end at 304, inside the
 * card's 320.
 */
const BOXES_PER_ROW = 7;
/** Up to two weeks the days are boxes to tick; past that, a calendar with the number. */
export const MOST_BOXES = 14;

/**
 * Draws seven lines fanned over half a circle, from radius `from` to radius `to`. Negative radii
 * mirror the fan through the centre, which is how the noon sun gets its lower rays.
 */
const rays = (cx: number, cy: number, from: number, to: number, color: string) =>
  Array.from({ length: 7 }, (_, i) => {
    // Runs from the left over the top to the right in steps of 30 degrees, since y grows downwards
    // in SVG. For i = 3 the angle is 270 degrees, cosine 0 and sine -1: straight up.
    const angle = Math.PI + (i * Math.PI) / 6;
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    return (
      <line
        key={i}
        x1={cx + c * from}
        y1={cy + s * from}
        x2={cx + c * to}
        y2={cy + s * to}
        stroke={color}
        strokeWidth="4"
        strokeLinecap="round"
      />
    );
  });

/** The sun rising, the sun high, the sun setting and the moon, in a 60-unit square. */
function TimePicture({ time }: { time: TimeOfDay }): ReactNode {
  switch (time) {
    case 'morning':
    case 'afternoon': {
      const color = time === 'morning' ? '#FFB300' : '#E65100';
      // The first path is an arrowhead pointing up, the second one pointing down. The translate by
      // -8 below brings its x range from 52–64 to 44–56, inside the square.
      const arrow = time === 'morning' ? 'M52 14 l6 -8 l6 8' : 'M52 6 l6 8 l6 -8';
      return (
        <>
          <rect width="60" height="60" rx="8" fill={time === 'morning' ? '#E1F5FE' : '#FFE0B2'} />
          <path d="M14 44 a16 16 0 0 1 32 0Z" fill={color} />
          {rays(30, 44, 20, 27, color)}
          <line x1="4" y1="46" x2="56" y2="46" stroke="#5D4037" strokeWidth="4" />
          <path
            d={arrow}
            transform="translate(-8 0)"
            fill="none"
            stroke="#5D4037"
            strokeWidth="3"
          />
        </>
      );
    }
    case 'noon':
      return (
        <>
          <rect width="60" height="60" rx="8" fill="#B3E5FC" />
          <circle cx="30" cy="30" r="12" fill="#FDD835" />
          {rays(30, 30, 16, 24, '#F9A825')}
          {rays(30, 30, -16, -24, '#F9A825')}
        </>
      );
    case 'night':
      return (
        <>
          <rect width="60" height="60" rx="8" fill="#1A237E" />
          <path d="M36 10 a20 20 0 1 0 14 34 a16 16 0 1 1 -14 -34Z" fill="#FFF59D" />
          <circle cx="14" cy="14" r="2" fill="#fff" />
          <circle cx="48" cy="50" r="1.5" fill="#fff" />
        </>
      );
  }
}

/** A pill lying down, or half of one. */
function Pill({ x, half }: { x: number; half: boolean }): ReactNode {
  // Placed 16 down, a pill 28 high sits in the middle of the 60-unit row. The half is the left end
  // of the same shape, cut off straight at x 20.
  return (
    <g transform={`translate(${x} 16)`}>
      {half ? (
        <path d="M20 0 H14 a14 14 0 0 0 0 28 H20Z" fill="#EF5350" stroke="#000" strokeWidth="2" />
      ) : (
        <>
          <rect width="44" height="28" rx="14" fill="#fff" stroke="#000" strokeWidth="2" />
          <path d="M22 1 H14 a13 13 0 0 0 0 26 H22Z" fill="#EF5350" />
        </>
      )}
    </g>
  );
}

function Days({ days, y }: { days: number; y: number }): ReactNode {
  // The calendar has a fixed size whatever the number, so a long treatment does not make the card
  // taller.
  if (days > MOST_BOXES)
    return (
      <g transform={`translate(10 ${y})`}>
        <rect width="72" height="64" rx="6" fill="#fff" stroke="#000" strokeWidth="3" />
        <rect width="72" height="18" rx="6" fill="#E53935" />
        <line x1="20" y1="-6" x2="20" y2="8" stroke="#000" strokeWidth="4" />
        <line x1="52" y1="-6" x2="52" y2="8" stroke="#000" strokeWidth="4" />
        <text
          x="36"
          y="54"
          fontSize="32"
          fontWeight="700"
          textAnchor="middle"
          fontFamily="sans-serif"
        >
          {days}
        </text>
      </g>
    );
  // Boxes fill from left to right, then down. The tenth, i = 9, lands in column 2 of row 1, at x
  // 86 and y 43.
  return (
    <g transform={`translate(10 ${y})`}>
      {Array.from({ length: days }, (_, i) => (
        <rect
          key={i}
          x={(i % BOXES_PER_ROW) * (BOX + 7)}
          y={Math.floor(i / BOXES_PER_ROW) * (BOX + 7)}
          width={BOX}
          height={BOX}
          rx="4"
          fill="#fff"
          stroke="#000"
          strokeWidth="2.5"
        />
      ))}
    </g>
  );
}

/**
 * Two times and 10 days give 16 + 144 + 94 + 8 = 262, where 94 is two rows of 43 plus the 8 above
 * them. With 20 days the calendar counts as 72, for 240 in all. An empty dose still gets 24.
 */
export function cardHeight(dose: Dose): number {
  const times = TIMES.filter((t) => dose.times.has(t.id)).length;
  const days = validDays(dose.days) ?? 0;
  const daysHeight =
    days > MOST_BOXES ? 72 : Math.ceil(days / BOXES_PER_ROW) * (BOX + 7) + (days > 0 ? 8 : 0);
  return 16 + times * ROW + daysHeight + 8;
}

/** The card for the patient: each time of day with its pills, then the days. */
export function DosePicture({
  dose,
  label,
  ref,
  style,
}: {
  dose: Dose;
  label: string;
  ref?: Ref<SVGSVGElement>;
  style?: CSSProperties;
}): ReactNode {
  // Filtering TIMES keeps its order, whatever order the times were tapped in.
  const chosen = TIMES.filter((t) => dose.times.has(t.id));
  // Number('½') would be NaN, so the half is drawn as a single shape with `half` set.
  const pills = dose.pills === '½' ? 1 : Number(dose.pills);
  // Null when there is no valid number of days, and then the days part is left out.
  const days = validDays(dose.days);
  const height = cardHeight(dose);
  // Pills start at 76, to the right of the time picture, and repeat every 56 units. The fourth
  // ends at 288 within its row, or 298 on the card; a fifth would run past the edge at 320.
  return (
    <svg
      ref={ref}
      xmlns="http://www.w3.org/2000/svg"
      viewBox={`0 0 ${CARD_WIDTH} ${height}`}
      width={CARD_WIDTH}
      height={height}
      role="img"
      aria-label={label}
      style={style}
    >
      <rect width={CARD_WIDTH} height={height} fill="#ffffff" />
      {chosen.map((time, row) => (
        <g key={time.id} transform={`translate(10 ${16 + row * ROW})`}>
          <TimePicture time={time.id} />
          {Array.from({ length: pills }, (_, i) => (
            <Pill key={i} x={76 + i * 56} half={dose.pills === '½'} />
          ))}
        </g>
      ))}
      {days !== null && <Days days={days} y={16 + chosen.length * ROW + 8} />}
    </svg>
  );
}
