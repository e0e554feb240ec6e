// The month calendar of a date field, a part of the web build of its own: the
// first date field drawn loads it, so that it never weighs on the login
// screen's part and is there by the time the date is tapped.
import { lazy } from 'react';

let load: Promise<typeof import('./CalendarSheet')> | null = null;

function loadCalendar(): Promise<typeof import('./CalendarSheet')> {
  load ??= import('./CalendarSheet').catch((e: unknown) => {
    // A failed load (the network) is tried again at the next date field.
    load = null;
    throw e;
  });
  return load;
}

export const CalendarSheet = lazy(loadCalendar);

export function preloadCalendar(): void {
  loadCalendar().catch(() => undefined);
}
