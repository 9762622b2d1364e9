import type { ReactNode } from 'react';

const layer = {
  position: 'absolute',
  inset: 0,
  pointerEvents: 'none',
  overflow: 'hidden',
  zIndex: 0,
} as const;

function Shape({
  name,
  corner,
}: {
  name: 'background1' | 'background2';
  corner: 'top-left' | 'bottom-right';
}) {
  return (
    <img
      src={`/assets/images/${name}.svg`}
      alt={name}
      style={{
        position: 'absolute',
        ...(corner === 'top-left' ? { top: 0, left: 0 } : { bottom: 0, right: 0 }),
        maxWidth: '100%',
        height: 'auto',
      }}
    />
  );
}

/**
 * The decoration behind a screen, filling it: a shape in the top-left and one in the
 * bottom-right corner (the welcome screen), or the bottom-right one alone (the form screens).
 */
export function Background({ bottomOnly = false }: { bottomOnly?: boolean }): ReactNode {
  return (
    <div style={layer}>
      {!bottomOnly && <Shape name="background1" corner="top-left" />}
      <Shape name="background2" corner="bottom-right" />
    </div>
  );
}
