// The card "Données": a backup of the whole business in one file, the
// restore of such a file in place of the data, and the way back to the data
// a restore replaced (the newest safety copy), through the same checks.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import {
  BACKUP_FAILED,
  checkBackupFile,
  checkSafetyCopy,
  makeBackup,
  newestSafetyCopy,
  RESTORE_MESSAGES,
  restoreBackup,
  restoreQuestion,
  type BackupCheck,
  type CheckedBackup,
  type SafetyCopy,
} from '@/data/backup';
import { pickBackupFile, saveBackupFile } from '@/data/backupFiles';
import { photoStore } from '@/data/photos';
import { refuse } from '@/data/result';
import { Button, Card, confirmDialog, messageDialog, spacing, Text } from '@/ui';

/**
 * The quoted button name repeats GO_BACK word for word, so rewording one means rewording the
 * other, or the user is sent to a button that does not exist.
 */
export const RESTORED =
  'Les données de la sauvegarde ont remplacé les précédentes. Une copie de sécurité des précédentes est gardée sur cet appareil : « Revenir aux données d’avant la restauration » les remet en place.';
export const REVERTED =
  'Les données d’avant la restauration ont été remises en place. Celles qu’elles remplacent sont gardées en copie de sécurité sur cet appareil.';
const RESTORE_REFUSED = 'Restauration impossible';
export const GO_BACK = 'Revenir aux données d’avant la restauration';

/**
 * Two ways lead to a restore, and they share one path: `choose` checks a picked file, `goBack`
 * checks the newest safety copy, and both hand the answer to `confirm`. That shows a refusal or
 * asks the question, and `restore` runs from the dialog's confirm button.
 */
export function DataCard() {
  const [restoring, setRestoring] = useState(false);
  // Null hides the "go back" button; a copy found on mount, after a restore or on a press of that
  // button sets it.
  const [copy, setCopy] = useState<SafetyCopy | null>(null);

  const findCopy = useCallback(async () => {
    const newest = await newestSafetyCopy();
    setCopy(newest);
  }, []);
  useEffect(() => {
    // The lookup may finish after the card is gone; the cleanup turns this flag off so that the
    // late answer is dropped instead of set on an unmounted card.
    let shown = true;
    void newestSafetyCopy().then((newest) => {
      if (shown) setCopy(newest);
    });
    return () => {
      shown = false;
    };
  }, []);

  const save = async () => {
    try {
      const backup = await makeBackup(photoStore);
      await saveBackupFile(backup.fileName, backup.bytes);
    } catch {
      // Building the backup and saving it share this one message, since the `try` covers both
      // awaits.
      messageDialog({ title: 'Sauvegarde', message: BACKUP_FAILED });
    }
  };

  const restore = async (checked: CheckedBackup) => {
    setRestoring(true);
    const answer = await restoreBackup(checked, photoStore);
    // Looked up before the buttons are enabled again, so the "go back" button already stands for
    // the copy that is newest after this restore.
    await findCopy();
    setRestoring(false);
    const back = checked.safetyCopyOf !== null;
    messageDialog(
      !answer.ok
        ? { title: RESTORE_REFUSED, message: answer.message }
        : back
          ? { title: 'Données remises en place', message: REVERTED }
          : { title: 'Données restaurées', message: RESTORED },
    );
  };

  const confirm = (answer: BackupCheck) => {
    if (!answer.ok) {
      messageDialog({ title: RESTORE_REFUSED, message: answer.message });
      return;
    }
    const checked = answer.backup;
    // The checked backup decides the wording, not the button pressed: a non-null `safetyCopyOf`
    // gives the "go back" title and label.
    const back = checked.safetyCopyOf !== null;
    confirmDialog({
      title: back ? GO_BACK : 'Restaurer une sauvegarde',
      message: restoreQuestion(checked),
      confirmLabel: back ? 'Revenir' : 'Restaurer',
      onConfirm: () => void restore(checked),
    });
  };

  const choose = async () => {
    let checked: BackupCheck;
    try {
      const picked = await pickBackupFile();
      // No file picked ends here without a dialog, as nothing was asked for.
      if (!picked) return;
      checked = await checkBackupFile(picked);
    } catch {
      // A throw while picking or checking becomes an ordinary refusal, so `confirm` has one shape
      // of answer to deal with.
      checked = refuse(RESTORE_MESSAGES.unreadable);
    }
    confirm(checked);
  };

  const goBack = async () => {
    // Read again rather than taken from `copy`, which may be out of date by now; when none is
    // left, the button goes and the refusal says so.
    const newest = await newestSafetyCopy();
    setCopy(newest);
    confirm(newest ? await checkSafetyCopy(newest) : refuse(RESTORE_MESSAGES.noSafetyCopy));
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
      {copy ? (
        <Button title={GO_BACK} variant="ghost" onPress={goBack} disabled={restoring} />
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.md },
});
