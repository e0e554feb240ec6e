import { useMemo } from 'react';

import { useAssignedWorkers } from '@/data/workers';
import { useWorksite } from '@/data/worksites';
import { Screen, useRecordId } from '@/ui';

import { WeekScreen } from './WeekScreen';

/** The week of a worksite's workers: its active workers, and anyone else who worked there. */
export function WorksiteWeekScreen() {
  const worksiteId = useRecordId();
  const worksite = useWorksite(worksiteId);
  const assigned = useAssignedWorkers(worksiteId);
  const people = useMemo(() => assigned.filter((w) => w.active), [assigned]);
  const scope = useMemo(() => ({ worksiteId }), [worksiteId]);
  if (!worksite) return <Screen />;
  return <WeekScreen scope={scope} subject={worksite.name} people={people} />;
}
