import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Worker } from '@/data/workers';
import { sameRecord } from '@/logic/equal';
import { HALF_DAY_WORDS, statusLine, type DayMark } from '@/logic/workers';
import { WorkerAvatar } from '@/screens/workers/WorkerAvatar';
import { Card, Icon, IconButton, Text, colors, spacing, useSeen } from '@/ui';

/** What a tap on the card was aimed at: the mark drawn for that date. */
export type SeenMark = { date: string; marked: boolean };

type Props = {
  worker: Worker;
  date: string;
  mark: DayMark;
  siteName: string | null;
  onTap: (w: Worker, seen: SeenMark) => void;
  /** Opens the worker's sheet of the day: a long press on the card, or its pencil. */
  onOpen: (w: Worker) => void;
  onDetail: (w: Worker) => void;
};

/** One worker of the day; drawn again only when his row, mark or site change. */
export const WorkerCard = memo(
  function WorkerCard({ worker, date, mark, siteName, onTap, onOpen, onDetail }: Props) {
    const seenMarked = useSeen(mark.marked, date);
    const tap = () => onTap(worker, { date, marked: seenMarked() });
    const half = mark.marked && mark.half;
    const hold = () => onOpen(worker);
    // The detail and edit buttons sit beside the card's pressable areas, not
    // inside them: a control within a control is invalid markup on web.
    return (
      <Card style={[styles.row, mark.marked && styles.marked]}>
        <Pressable
          onPress={tap}
          onLongPress={hold}
          accessibilityRole="button"
          accessibilityLabel={worker.name}
          accessibilityState={{ checked: mark.marked }}
          // The name stays the card's label; a half day is told as its value.
          aria-valuetext={half ? HALF_DAY_WORDS : undefined}
          style={styles.main}
        >
          <WorkerAvatar name={worker.name} photo={worker.photo} size={44} />
          <View style={styles.middle}>
            <Text preset="strong" numberOfLines={2}>
              {worker.name}
            </Text>
            <Text preset="caption" tone="secondary" numberOfLines={2} testID="status">
              {statusLine(worker, siteName, mark)}
            </Text>
          </View>
        </Pressable>
        <IconButton
          icon="information-circle-outline"
          color={colors.textMuted}
          onPress={() => onDetail(worker)}
          accessibilityLabel={`Détail de ${worker.name}`}
        />
        <IconButton
          icon="create-outline"
          color={colors.textMuted}
          onPress={hold}
          accessibilityLabel={`Modifier le pointage de ${worker.name}`}
        />
        <Pressable onPress={tap} onLongPress={hold} accessible={false} testID="mark">
          {/* A half day: a half-filled circle rather than the whole day's tick. */}
          <Icon
            name={half ? 'contrast' : mark.marked ? 'checkmark-circle' : 'ellipse-outline'}
            size="big"
            color={mark.marked ? colors.success : colors.textMuted}
            testID={half ? 'half-day' : undefined}
          />
        </Pressable>
      </Card>
    );
  },
  (a, b) =>
    sameRecord(a.worker, b.worker) &&
    a.date === b.date &&
    a.siteName === b.siteName &&
    a.mark.marked === b.mark.marked &&
    a.mark.hours === b.mark.hours &&
    a.mark.half === b.mark.half &&
    a.mark.taskEarned === b.mark.taskEarned &&
    a.onTap === b.onTap &&
    a.onOpen === b.onOpen &&
    a.onDetail === b.onDetail,
);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  marked: { borderColor: colors.success, backgroundColor: colors.successSoft },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  middle: { flex: 1, minWidth: 0, gap: 2 },
});
