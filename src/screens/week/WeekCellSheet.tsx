/*
 * Chooses the attendance form for one worker and one day: piece work when his pay mode on that day
 * is by task, otherwise the presence form with the day's stored row and the running worksites.
 */
import { useMemo } from 'react';

import { useWorkerDayRow } from '@/data/week';
import { useTermsOn, useWorker } from '@/data/workers';
import { useRunningWorksites } from '@/data/worksites';
import { PointSheet } from '@/screens/attendance/PointSheet';
import { PointTaskSheet } from '@/screens/attendance/PointTaskSheet';

/** The attendance sheet of one worker and one day, at his terms of that day. */
export function WeekCellSheet({
  workerId,
  date,
  onClose,
}: {
  workerId: number;
  date: string;
  onClose: () => void;
}) {
  const stored = useWorker(workerId);
  const terms = useTermsOn(date).get(workerId);
  // Terms are spread last, so that day's values win over the worker's current ones; without terms
  // the stored worker serves.
  const worker = useMemo(
    () => (stored && terms ? { ...stored, ...terms } : stored),
    [stored, terms],
  );
  const existing = useWorkerDayRow(workerId, date);
  const running = useRunningWorksites();
  if (!worker) return null;
  return worker.payMode === 'task' ? (
    <PointTaskSheet worker={worker} date={date} onClose={onClose} />
  ) : (
    <PointSheet
      worker={worker}
      date={date}
      existing={existing}
      worksites={running}
      onClose={onClose}
    />
  );
}
