import { useEffect, useEffectEvent } from 'react';

/** Asked before the tab shown gives way to another: false keeps it. */
type Guard = () => Promise<boolean>;

let current: Guard | null = null;

/** Whether the tab on screen may be left now (it may ask the user first). */
export function mayLeaveTab(): Promise<boolean> {
  return current ? current() : Promise.resolve(true);
}

/** A tab screen that must be asked before it is left, while it is on screen. */
export function useTabLeaveGuard(guard: Guard): void {
  const ask = useEffectEvent(guard);
  useEffect(() => {
    const mine: Guard = () => ask();
    current = mine;
    return () => {
      if (current === mine) current = null;
    };
  }, []);
}
