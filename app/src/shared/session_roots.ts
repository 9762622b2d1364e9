import type { ReactNode } from 'react';

/**
 * The fresh roots that sign-out and account deletion put on screen. The session router registers
 * them at start, so that shared dialogs need not import the router.
 */
export interface SessionRoots {
  newMyApp(): ReactNode;
  newTree(): ReactNode;
}

let roots: SessionRoots | null = null;

export function registerSessionRoots(value: SessionRoots): void {
  roots = value;
}

export function sessionRoots(): SessionRoots {
  if (!roots) throw new Error('The session roots are not registered.');
  return roots;
}
