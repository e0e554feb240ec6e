// Sheets whose form exists only while they are shown: each opening starts
// from fresh fields, and a close leaves nothing typed behind for the next.
import type { ReactNode } from 'react';

/**
 * Draws its children, given what the sheet is for (a record, or `true`),
 * while `when` holds it; draws nothing while `when` is null, undefined or
 * false, so that the form and its state are dropped at each close.
 */
export function WhileShown<T>({
  when,
  children,
}: {
  when: T | null | undefined | false;
  children: (shown: T) => ReactNode;
}) {
  if (when === null || when === undefined || when === false) return null;
  return <>{children(when as T)}</>;
}
