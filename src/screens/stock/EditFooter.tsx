import { Button, ErrorLine } from '../../ui';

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
