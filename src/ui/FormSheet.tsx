// The frame of every entry sheet: its fields, the checks that stop at the
// first failure, the error line, and the save button guarded against a
// second tap.
import { useState, type ReactNode } from 'react';

import { Button } from './Button';
import { HOLD } from './guard';
import { ErrorLine } from './Lines';
import { Sheet } from './Sheet';

/** A check: the message that refuses the save, or null when it passes. */
export type Check = () => string | null | false | undefined;

/**
 * Runs the checks in order and stops at the first refusal; nothing is saved
 * then. `save` may refuse too, by returning a message (a refusal the
 * database decided, such as a stock that no longer covers a quantity).
 */
export function runChecks(checks: readonly Check[]): string | null {
  for (const check of checks) {
    const refusal = check();
    if (refusal) return refusal;
  }
  return null;
}

export function FormSheet({
  title,
  visible = true,
  onClose,
  checks = [],
  save,
  saveLabel,
  saveVariant,
  error: shownError,
  footer,
  children,
}: {
  title: string;
  /** For a sheet that stays mounted with its screen, keeping what was typed. */
  visible?: boolean;
  onClose: () => void;
  checks?: readonly Check[];
  /**
   * Writes; returns a refusal message, `false` to stay open without one, or
   * nothing once saved (the sheet then closes).
   */
  save: () => string | false | null | void;
  saveLabel: string;
  saveVariant?: 'primary' | 'danger';
  /** An error set from outside the checks (kept until the next save). */
  error?: string | null;
  /** Under the save button (a delete button, a cancel). */
  footer?: ReactNode;
  children?: ReactNode;
}) {
  const [error, setError] = useState<string | null>(null);
  const onSave = () => {
    const refusal = runChecks(checks) ?? save() ?? null;
    if (refusal === false) return;
    setError(refusal);
    if (refusal) return;
    onClose();
    return HOLD;
  };
  return (
    <Sheet visible={visible} onClose={onClose} title={title}>
      {children}
      <ErrorLine message={error ?? shownError} />
      <Button title={saveLabel} variant={saveVariant} onPress={onSave} />
      {footer}
    </Sheet>
  );
}
