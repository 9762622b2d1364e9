import { useLayoutEffect, useRef } from 'react';
import { fitText } from './fit_text';

/**
 * Keeps a text as large as fits in its box, words whole: sized again when the text changes and
 * whenever the box is resized. Give `boxRef` to the box and `textRef` to the text inside it.
 */
export function useFittedText(text: string) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const shown = textRef.current;
    if (!box || !shown) return;
    fitText(box, shown);
    const observer = new ResizeObserver(() => fitText(box, shown));
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);
  return { boxRef, textRef };
}
