/*
 * Hands WeekScreen one worker as both the scope and a one-person list, and draws an empty Screen
 * while no worker is found.
 */
import { useMemo } from 'react';

import { useWorker } from '@/data/workers';
import { Screen, useRecordId } from '@/ui';

import { WeekScreen } from './WeekScreen';

/** One worker's week, on every worksite. */
export function WorkerWeekScreen() {
  const workerId = useRecordId();
  const worker = useWorker(workerId);
  const name = worker?.name;
  // Memoised because the table in WeekScreen is computed again whenever `people` is a new array.
  const people = useMemo(
    () => (name === undefined ? [] : [{ id: workerId, name }]),
    [workerId, name],
  );
  const scope = useMemo(() => ({ workerId }), [workerId]);
  if (name === undefined) return <Screen />;
  return <WeekScreen scope={scope} subject={name} people={people} />;
}
