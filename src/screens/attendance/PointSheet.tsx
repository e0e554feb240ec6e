/*
 * Shows a form for one worker on one date and hands what was chosen to savePointage, or deletes
 * the existing row through removeAttendance. Worksite, hours and half day are held as local state,
 * filled from the existing row when the sheet is mounted. The pay mode decides which fields are
 * drawn: a duration for a day worker, hours for an hour worker.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isHalfDay, removeAttendance, savePointage, type AttendanceRow } from '@/data/attendance';
import type { Worker } from '@/data/workers';
import type { RunningWorksite } from '@/data/worksites';
import { shortNumber } from '@/logic/format';
import { ChoiceRow } from '@/screens/workers/ChoiceRow';
import {
  Button,
  FieldLabel,
  FormSheet,
  HOLD,
  NumberField,
  SegmentButton,
  showRefusal,
  Text,
  spacing,
  useNumberText,
} from '@/ui';

/** A day or hour worker's attendance of one date; made anew at each opening. */
export function PointSheet({
  worker,
  date,
  existing,
  worksites,
  onClose,
}: {
  worker: Worker;
  date: string;
  /**
   * Undefined when the date has no row: the save button then says "Pointer" and there is no remove
   * button.
   */
  existing: AttendanceRow | undefined;
  /**
   * When empty, a caption takes the place of the choices, and the worksite in state cannot be
   * changed.
   */
  worksites: readonly RunningWorksite[];
  onClose: () => void;
}) {
  // The row's worksite comes first, then the worker's own, then none. This is an initial value:
  // later changes of the props do not move the choice.
  const [worksiteId, setWorksiteId] = useState<number | null>(
    existing?.worksiteId ?? worker.worksiteId ?? null,
  );
  // Null and 0 hours both open as an empty field, so the placeholder shows instead of a 0 to
  // erase.
  const hours = useNumberText(existing?.hours ? shortNumber(existing.hours) : '');
  // Kept for each pay mode and passed to the save, though its buttons are drawn for day workers
  // alone.
  const [half, setHalf] = useState(isHalfDay(existing));

  const remove = () => {
    // A refused removal leaves the sheet open; onClose runs when nothing was refused.
    if (existing && showRefusal(removeAttendance(existing.id))) return;
    onClose();
    return HOLD;
  };

  return (
    <FormSheet
      title={`Pointer ${worker.name}`}
      onClose={onClose}
      save={() =>
        savePointage({
          workerId: worker.id,
          payMode: worker.payMode,
          worksiteId,
          date,
          hours: hours.value,
          rate: worker.rate,
          half,
        })
      }
      saveLabel={existing ? 'Modifier le pointage' : 'Pointer'}
      footer={
        existing ? <Button title="Retirer le pointage" variant="danger" onPress={remove} /> : null
      }
    >
      <View style={styles.worksites}>
        <FieldLabel text="Chantier" />
        {worksites.length === 0 ? (
          <Text preset="caption" tone="muted">
            Aucun chantier en cours — le pointage sera sans chantier.
          </Text>
        ) : (
          // Once a worksite is chosen, a second tap keeps it.
          worksites.map((w) => (
            <ChoiceRow
              key={w.id}
              label={w.name}
              selected={w.id === worksiteId}
              onPress={() => setWorksiteId(w.id)}
            />
          ))
        )}
      </View>
      {worker.payMode === 'day' ? (
        <View style={styles.worksites}>
          <FieldLabel text="Durée" />
          <View style={styles.segments}>
            <SegmentButton label="Journée" active={!half} onPress={() => setHalf(false)} />
            <SegmentButton label="Demi-journée" active={half} onPress={() => setHalf(true)} />
          </View>
        </View>
      ) : null}
      {worker.payMode === 'hour' ? (
        <NumberField label="Heures travaillées" placeholder="8" field={hours} />
      ) : null}
    </FormSheet>
  );
}

const styles = StyleSheet.create({
  worksites: { gap: spacing.sm },
  segments: { flexDirection: 'row', gap: spacing.sm },
});
