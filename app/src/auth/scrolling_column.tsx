import type { CSSProperties, ReactNode } from 'react';

/**
 * A column over the page's background that scrolls when it is taller than the page and is
 * centred when it is shorter; `spacing` sets its gaps and padding.
 */
export function ScrollingColumn({
  spacing,
  children,
}: {
  spacing: CSSProperties;
  children: ReactNode;
}): ReactNode {
  return (
    <div style={{ position: 'relative', zIndex: 1, height: '100%', overflowY: 'auto' }}>
      <div
        style={{
          minHeight: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          ...spacing,
        }}
      >
        {children}
      </div>
    </div>
  );
}
