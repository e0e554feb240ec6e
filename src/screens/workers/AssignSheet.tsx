import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState } from 'react';
import { Pressable } from 'react-native';

import { toggleAssignment, useActiveWorkers } from '@/data/workers';
import { matchingNames, payLine } from '@/logic/workers';
import { EmptyState, LineCard, SearchBar, Sheet, colors, useGuard } from '@/ui';

/** Places active workers on the worksite or takes them off, one tap each; made anew at each opening. */
export function AssignSheet({ worksiteId, onClose }: { worksiteId: number; onClose: () => void }) {
  const active = useActiveWorkers();
  const [search, setSearch] = useState('');
  const shown = useMemo(() => matchingNames(active, search), [active, search]);
  const toggle = useGuard((workerId: number) => toggleAssignment(workerId, worksiteId));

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
          {shown.map((w) => {
            const here = w.worksiteId === worksiteId;
            return (
              <Pressable
                key={w.id}
                onPress={() => toggle.run(w.id)}
                accessibilityRole="button"
                accessibilityLabel={w.name}
                accessibilityState={{ checked: here }}
              >
                <LineCard
                  title={w.name}
                  sub={payLine(w)}
                  below={
                    <Ionicons
                      name={here ? 'checkmark-circle' : 'ellipse-outline'}
                      size={24}
                      color={here ? colors.success : colors.textMuted}
                    />
                  }
                />
              </Pressable>
            );
          })}
        </>
      )}
    </Sheet>
  );
}
