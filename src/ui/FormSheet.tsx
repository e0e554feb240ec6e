// The frame of every entry sheet: its fields, the checks that stop at the
// first failure, the error line, and the save button guarded against a
// second tap.
import { useState, type ReactNode } from 'react';

import { Button } from './Button';
import { HOLD } from './guard';
import { ErrorLine } from './Lines';
import { Sheet } from './Sheet';

export const SAVE_FAILED =
  "L'enregistrement a échoué ; rien n'a été enregistré. Réessayez, ou redémarrez l'application si cela se reproduit.";

/** A check: the message that refuses the save, or null when it passes. */
export type Check = () => string | null | false | undefined;

/** An operation's answer: done, or refused with the message to show. */
export type Answer = { ok: true } | { ok: false; message: string };

/**
 * What `save` gives back: the operation's answer, or (older forms) a
 * refusal message, `false` to stay open without one, or nothing once saved.
 */
export type SaveAnswer = Answer | string | false | null | void;

/** The refusal a save answered, `false` to stay open silently, or null once saved. */
export function refusalOfSave(answer: SaveAnswer): string | false | null {
  if (answer !== null && typeof answer === 'object') return answer.ok ? null : answer.message;
  return answer ?? null;
}

/**
 * Runs the checks in order and stops at the first refusal; nothing is saved
 * then. `save` may refuse too, by answering a refusal (the operation's own
 * checks, or what the database decided, such as a stock that no longer
 * covers a quantity).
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
   * Writes; returns the operation's answer: refused, its message shows in
   * the error line and the sheet stays; done, the sheet closes.
   */
  save: () => SaveAnswer;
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
    let refusal: string | false | null;
    try {
      refusal = runChecks(checks) ?? refusalOfSave(save());
    } catch (e) {
      // A write that fails is undone whole: say so, keep the sheet and its fields.
      console.error('Save failed:', e);
      refusal = SAVE_FAILED;
    }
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
