import { memo } from 'react';
import { Pressable } from 'react-native';

import type { WorksiteUsageRow } from '@/data/usages';
import { sameRecord } from '@/logic/equal';
import { formatDA, formatDateFR, formatQty } from '@/logic/format';
import { colors, IconButton, LineCard } from '@/ui';

type Props = { row: WorksiteUsageRow; onDelete: (row: WorksiteUsageRow) => void };

/**
 * One usage of the worksite; its bin, or a long press, asks to delete it.
 * Drawn again only when its row changes.
 */
export const UsageCard = memo(
  function UsageCard({ row, onDelete }: Props) {
    return (
      // No button role: the bin inside it is the control.
      <Pressable onLongPress={() => onDelete(row)} accessibilityLabel={row.materialName}>
        <LineCard
          title={row.materialName}
          sub={`${formatQty(row.qty)} ${row.unit} × ${formatDA(row.unitPrice)} · ${formatDateFR(row.date)}`}
          amount={formatDA(row.qty * row.unitPrice)}
          below={
            <IconButton
              icon="trash-outline"
              size="small"
              color={colors.danger}
              onPress={() => onDelete(row)}
              accessibilityLabel={`Supprimer l'utilisation de ${row.materialName}`}
            />
          }
        />
      </Pressable>
    );
  },
  (a, b) => a.onDelete === b.onDelete && sameRecord(a.row, b.row),
);
