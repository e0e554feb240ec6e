// The date library under the month calendar: only its names of months and
// days are set by the app.
declare module 'xdate' {
  type Locale = {
    monthNames: string[];
    monthNamesShort: string[];
    dayNames: string[];
    dayNamesShort: string[];
    today?: string;
  };
  const XDate: { locales: Record<string, Locale>; defaultLocale: string };
  export default XDate;
}
