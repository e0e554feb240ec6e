import { useState } from 'react';

import { addCategory } from '@/data/stock';
import { Button, Input, Sheet } from '@/ui';

/** Stays mounted with its screen: a name typed and closed without saving is kept. */
export function AddCategorySheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const [name, setName] = useState('');
  const add = () => {
    if (!addCategory(name)) return;
    setName('');
    onClose();
  };
  return (
    <Sheet visible={visible} onClose={onClose} title="Nouvelle catégorie">
      <Input
        label="Nom"
        placeholder="Ciment & béton, Fer, Bois…"
        value={name}
        onChangeText={setName}
      />
      <Button title="Ajouter" onPress={add} />
    </Sheet>
  );
}
