import { memo } from 'react';
import { Pressable } from 'react-native';

import type { WorksiteUsageRow } from '@/data/usages';
import { sameRecord } from '@/logic/equal';
import { formatDA, formatDateFR, formatQty } from '@/logic/format';
import { LineCard } from '@/ui';

type Props = { row: WorksiteUsageRow; onLongPress: (row: WorksiteUsageRow) => void };

/** One usage of the worksite; a long press asks to delete it. Drawn again only when its row changes. */
export const UsageCard = memo(
  function UsageCard({ row, onLongPress }: Props) {
    return (
      <Pressable onLongPress={() => onLongPress(row)} accessibilityLabel={row.materialName}>
        <LineCard
          title={row.materialName}
          sub={`${formatQty(row.qty)} ${row.unit} × ${formatDA(row.unitPrice)} · ${formatDateFR(row.date)}`}
          amount={formatDA(row.qty * row.unitPrice)}
        />
      </Pressable>
    );
  },
  (a, b) => a.onLongPress === b.onLongPress && sameRecord(a.row, b.row),
);
