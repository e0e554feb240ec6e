// The touch shield in the browser: a transparent layer over the whole page
// that takes every pointer, touch and click while it is up (see shield.ts).
// It is an element of its own at the end of the page, outside the app's
// elements and above the sheets and dialogs, so that no control of the app
// sees those events; it is shown in the same moment as the save that raises
// it, before the app draws again.
import { useEffect } from 'react';

import { isShieldUp, shieldTouchEnded, shieldTouchStarted, subscribeShield } from './shield';

const SWALLOWED = [
  'pointerup',
  'mousedown',
  'mouseup',
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
  'touchend',
] as const;

function swallow(e: Event) {
  if (e.cancelable) e.preventDefault();
  e.stopPropagation();
}

export function TouchShield() {
  useEffect(() => {
    const layer = document.createElement('div');
    layer.setAttribute('data-testid', 'touch-shield');
    layer.setAttribute('aria-hidden', 'true');
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      background: 'transparent',
      touchAction: 'none',
      userSelect: 'none',
      display: 'none',
    });
    const down = (e: PointerEvent) => {
      swallow(e);
      shieldTouchStarted(e.pointerId);
    };
    // A touch's start is only stopped: the browser may treat it as passive.
    const touchStart = (e: TouchEvent) => e.stopPropagation();
    // A pointer lifted anywhere (even off the layer) ends its touch.
    const end = (e: PointerEvent) => shieldTouchEnded(e.pointerId);
    layer.addEventListener('pointerdown', down);
    layer.addEventListener('touchstart', touchStart, { passive: true });
    for (const type of SWALLOWED) layer.addEventListener(type, swallow);
    window.addEventListener('pointerup', end, true);
    window.addEventListener('pointercancel', end, true);
    document.body.appendChild(layer);
    const follow = () => {
      layer.style.display = isShieldUp() ? 'block' : 'none';
    };
    follow();
    const stop = subscribeShield(follow);
    return () => {
      stop();
      window.removeEventListener('pointerup', end, true);
      window.removeEventListener('pointercancel', end, true);
      layer.remove();
    };
  }, []);
  return null;
}
