// The month calendar of a date field. On phones the app is one bundle: it is
// there at once. The web build loads it apart (calendarPart.web.ts).
export { default as CalendarSheet } from './CalendarSheet';

/** Nothing to load ahead on phones. */
export function preloadCalendar(): void {}
