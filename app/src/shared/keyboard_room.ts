/**
 * Styles of a strip that gives way while the on-screen keyboard is open (a text field has the
 * focus and the screen left is short), so that what is typed and its result stay in view.
 */
export const GIVES_WAY_TO_KEYBOARD = {
  '@media (max-height: 500px)': {
    'body:has(textarea:focus, input:focus) &': { display: 'none' },
  },
} as const;
