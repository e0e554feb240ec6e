// The touch shield: after a save that closes its form, sheet or dialog, the
// finger that taps again lands on whatever the closing uncovered (a worker's
// card under "Créer l'ouvrier"). While the shield is up, every touch ends on
// it; it goes down only once no touch is on the screen and the screen has
// settled. The hosts that draw it (TouchShield) follow this state.
import { useSyncExternalStore } from 'react';

/** How long after a closing save the screen beneath is still settling. */
export const SETTLE_MS = 600;
/** How long a touch that landed on the shield keeps it up after it ended. */
export const AFTER_TOUCH_MS = 250;

let up = false;
/** The time before which the shield stays up, whatever the touches. */
let until = 0;
/** The touches (pointers) that started on the shield and have not ended. */
const touching = new Set<number>();
/** Other things the screen waits for before it counts as settled (a transition). */
let waits = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

const publish = () => {
  for (const l of listeners) l();
};

function check() {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (!up) return;
  const left = until - Date.now();
  if (left > 0) {
    timer = setTimeout(check, left);
    return;
  }
  if (touching.size > 0 || waits > 0) return;
  up = false;
  publish();
}

/**
 * Raises the shield: the screen takes no touch for at least `ms`, and after
 * that not until every touch that landed on the shield has ended.
 */
export function shieldTouches(ms: number = SETTLE_MS): void {
  until = Math.max(until, Date.now() + ms);
  if (!up) {
    up = true;
    touching.clear();
    publish();
  }
  check();
}

/** A touch began on the shield. */
export function shieldTouchStarted(id: number = 0): void {
  if (!up) return;
  touching.add(id);
}

/** A touch that began on the shield ended (lifted or cancelled). */
export function shieldTouchEnded(id: number = 0): void {
  if (!touching.delete(id)) return;
  until = Math.max(until, Date.now() + AFTER_TOUCH_MS);
  check();
}

/**
 * Keeps the shield up until the returned function is called (the next
 * screen's transition, for instance); the shield may still go down later,
 * for touches or the settling time.
 */
export function holdShield(): () => void {
  waits++;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    waits--;
    check();
  };
}

export function isShieldUp(): boolean {
  return up;
}

/** Calls `l` whenever the shield goes up or down; returns the unsubscribe. */
export function subscribeShield(l: () => void): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

/** Whether the shield is up, for the hosts that draw it. */
export function useShieldUp(): boolean {
  return useSyncExternalStore(subscribeShield, isShieldUp, () => false);
}

/** Lowers the shield at once and forgets its touches (tests start from here). */
export function resetShield(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  touching.clear();
  waits = 0;
  until = 0;
  if (up) {
    up = false;
    publish();
  }
}
