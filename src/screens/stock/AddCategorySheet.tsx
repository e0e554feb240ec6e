import { useState } from 'react';

import { addCategory } from '@/data/stock';
import { FormSheet, Input } from '@/ui';

/** Stays mounted with its screen: a name typed and closed without saving is kept. */
export function AddCategorySheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const [name, setName] = useState('');
  // An empty name is refused and leaves the sheet open.
  const save = () => {
    const answer = addCategory(name);
    if (answer.ok) setName('');
    return answer;
  };
  return (
    <FormSheet
      visible={visible}
      onClose={onClose}
      title="Nouvelle catégorie"
      save={save}
      saveLabel="Ajouter"
    >
      <Input
        label="Nom"
        placeholder="Ciment & béton, Fer, Bois…"
        value={name}
        onChangeText={setName}
      />
    </FormSheet>
  );
}
