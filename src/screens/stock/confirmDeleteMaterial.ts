import { DELETE_REFUSED } from '@/data/messages';
import { deleteMaterial, type Material } from '@/data/stock';
import { confirmDialog, showRefusal } from '@/ui';

/**
 * Asks before deleting a material with its lots and usages; the same words
 * from a long press on its card and from its sheet. `onDeleted` runs once it
 * is gone.
 */
export function confirmDeleteMaterial(material: Material, onDeleted?: () => void): void {
  confirmDialog({
    title: 'Supprimer',
    message: `Supprimer « ${material.name} » et tout son historique d'achats/utilisations ?`,
    confirmLabel: 'Supprimer',
    onConfirm: () => {
      if (!showRefusal(deleteMaterial(material.id), DELETE_REFUSED)) onDeleted?.();
    },
  });
}
