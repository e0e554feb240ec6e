import { useState } from 'react';

import { Button, ErrorLine } from '@/ui';

/** A correction sheet's view / editing switch and its refusal message. */
export function useEditMode() {
  const [editing, setEditing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  return {
    editing,
    error,
    setError,
    edit: () => setEditing(true),
    // Back to the view: the error goes, the typed texts stay.
    cancel: () => {
      setEditing(false);
      setError(null);
    },
  };
}

/** The end of a correction form: its refusal, "Enregistrer", and "Annuler" back to the view. */
export function EditFooter({
  error,
  onSave,
  onCancel,
}: {
  error: string | null;
  onSave: () => void;
  onCancel: () => void;
}) {
  return (
    <>
      <ErrorLine message={error} />
      <Button title="Enregistrer" onPress={onSave} />
      <Button title="Annuler" variant="ghost" onPress={onCancel} />
    </>
  );
}
