/*
 * Lists the active workers with a search field and turns each tap into a change of assignment to
 * the given worksite. The marks have no state of their own here: a row is marked when its worker's
 * worksiteId equals the sheet's. The search text is local and only narrows the list.
 */
import { useMemo, useState } from 'react';
import { Pressable } from 'react-native';

import { setAssignment, useActiveWorkers, type Worker } from '@/data/workers';
import { matchingNames, payLine } from '@/logic/workers';
import {
  EmptyState,
  Icon,
  LineCard,
  SearchBar,
  Sheet,
  colors,
  showRefusal,
  useGuard,
  useSeen,
} from '@/ui';

/** Places active workers on the worksite or takes them off, one tap each; made anew at each opening. */
export function AssignSheet({ worksiteId, onClose }: { worksiteId: number; onClose: () => void }) {
  const active = useActiveWorkers();
  const [search, setSearch] = useState('');
  const shown = useMemo(() => matchingNames(active, search), [active, search]);
  // Nothing here closes the sheet after a tap, so several workers can be placed in a row; the
  // result of setAssignment goes to showRefusal.
  const assign = useGuard((workerId: number, here: boolean) =>
    showRefusal(setAssignment(workerId, worksiteId, here)),
  );

  // The empty state tests `active`, not `shown`: a search without a match keeps the search bar, so
  // the text can still be changed.
  return (
    <Sheet visible onClose={onClose} title="Assigner des ouvriers">
      {active.length === 0 ? (
        <EmptyState
          icon="people-outline"
          title="Aucun ouvrier"
          hint="Créez des ouvriers dans l'onglet Pointage."
        />
      ) : (
        <>
          <SearchBar value={search} onChangeText={setSearch} placeholder="Rechercher un ouvrier…" />
          {shown.map((w) => (
            <AssignRow
              key={w.id}
              worker={w}
              here={w.worksiteId === worksiteId}
              onChoose={assign.run}
            />
          ))}
        </>
      )}
    </Sheet>
  );
}

/** One worker; a tap asks for the opposite of the mark it showed. */
function AssignRow({
  worker,
  here,
  onChoose,
}: {
  worker: Worker;
  here: boolean;
  onChoose: (workerId: number, here: boolean) => void;
}) {
  // The press handler asks seenHere() for the mark instead of reading `here`; a row seen as marked
  // sends false.
  const seenHere = useSeen(here);
  return (
    <Pressable
      onPress={() => onChoose(worker.id, !seenHere())}
      accessibilityRole="button"
      accessibilityLabel={worker.name}
      accessibilityState={{ checked: here }}
    >
      <LineCard
        title={worker.name}
        sub={payLine(worker)}
        below={
          <Icon
            name={here ? 'checkmark-circle' : 'ellipse-outline'}
            size="large"
            color={here ? colors.success : colors.textMuted}
          />
        }
      />
    </Pressable>
  );
}
