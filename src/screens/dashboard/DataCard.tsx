// The card "Données": a backup of the whole business in one file, and the
// restore of such a file in place of the data.
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import {
  BACKUP_FAILED,
  checkBackupFile,
  makeBackup,
  RESTORE_MESSAGES,
  restoreBackup,
  restoreQuestion,
  type CheckedBackup,
} from '@/data/backup';
import { photoStore, pickBackupFile, saveBackupFile } from '@/data/backupFiles';
import { Button, Card, confirmDialog, messageDialog, spacing, Text } from '@/ui';

export const RESTORED =
  'Les données de la sauvegarde ont remplacé les précédentes, qui restent gardées en copie de sécurité sur cet appareil.';

export function DataCard() {
  const [restoring, setRestoring] = useState(false);

  const save = async () => {
    try {
      const backup = await makeBackup(photoStore);
      await saveBackupFile(backup.fileName, backup.bytes);
    } catch {
      messageDialog({ title: 'Sauvegarde', message: BACKUP_FAILED });
    }
  };

  const restore = async (checked: CheckedBackup) => {
    setRestoring(true);
    const failure = await restoreBackup(checked, photoStore);
    setRestoring(false);
    messageDialog(
      failure
        ? { title: 'Restauration impossible', message: failure }
        : { title: 'Données restaurées', message: RESTORED },
    );
  };

  const choose = async () => {
    let checked: Awaited<ReturnType<typeof checkBackupFile>>;
    try {
      const picked = await pickBackupFile();
      if (!picked) return;
      checked = await checkBackupFile(picked);
    } catch {
      checked = { refusal: RESTORE_MESSAGES.unreadable };
    }
    if ('refusal' in checked) {
      messageDialog({ title: 'Restauration impossible', message: checked.refusal });
      return;
    }
    const backup = checked;
    confirmDialog({
      title: 'Restaurer une sauvegarde',
      message: restoreQuestion(backup),
      confirmLabel: 'Restaurer',
      onConfirm: () => void restore(backup),
    });
  };

  return (
    <Card style={styles.card}>
      <Text preset="heading">Données</Text>
      <Text preset="caption" tone="secondary">
        Toutes vos données et leurs photos dans un seul fichier, à garder hors du téléphone.
      </Text>
      <Button title="Sauvegarder les données" onPress={save} disabled={restoring} />
      <Button
        title="Restaurer une sauvegarde"
        variant="ghost"
        onPress={choose}
        loading={restoring}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.md },
});
