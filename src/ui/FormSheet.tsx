// The frame of every entry sheet: its fields, the error line, and the save
// button guarded against a second tap. The checks of a save are the
// operation's own: the sheet shows the refusal it answers.
import { useState, type ReactNode } from 'react';

import type { Answer } from './answer';
import { Button } from './Button';
import { HOLD } from './guard';
import { ErrorLine } from './Lines';
import { Sheet } from './Sheet';

export const SAVE_FAILED =
  "L'enregistrement a échoué ; rien n'a été enregistré. Réessayez, ou redémarrez l'application si cela se reproduit.";

export function FormSheet({
  title,
  visible = true,
  onClose,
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
  /**
   * Writes; returns the operation's answer: refused, its message shows in
   * the error line and the sheet stays; done, the sheet closes.
   */
  save: () => Answer;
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
    let refusal: string | null;
    try {
      const answer = save();
      refusal = answer.ok ? null : answer.message;
    } catch (e) {
      // A write that fails is undone whole: say so, keep the sheet and its fields.
      console.error('Save failed:', e);
      refusal = SAVE_FAILED;
    }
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
