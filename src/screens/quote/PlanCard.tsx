import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Plan } from '@/data/quote';
import { sameRecord } from '@/logic/equal';
import { formatDA } from '@/logic/format';
import { planSubLine, planValue, type PlanProgress } from '@/logic/quote';
import { Button, colors, Icon, IconButton, LineCard, spacing, Text, useGuard } from '@/ui';

type Props = {
  plan: Plan;
  progress: PlanProgress;
  onRealize: (plan: Plan) => void;
  onLumpSum: (plan: Plan) => void;
  onLongPress: (plan: Plan) => void;
  onEdit: (plan: Plan) => void;
};

/**
 * One quote item with its progress; its pencil opens it to correct, a long
 * press asks to delete it. Drawn again only when its row or progress changes.
 */
export const PlanCard = memo(
  function PlanCard({ plan, progress, onRealize, onLumpSum, onLongPress, onEdit }: Props) {
    return (
      // No button role: the mark and the button inside it are the controls.
      <Pressable onLongPress={() => onLongPress(plan)} accessibilityLabel={plan.label}>
        <LineCard
          title={plan.label}
          sub={planSubLine(plan, progress)}
          amount={formatDA(planValue(plan))}
          below={
            <View style={styles.controls}>
              <IconButton
                icon="pencil"
                size="small"
                color={colors.accent}
                onPress={() => onEdit(plan)}
                accessibilityLabel={`Modifier ${plan.label}`}
              />
              {plan.type === 'forfait' ? (
                <LumpSumMark plan={plan} done={progress.done} onPress={onLumpSum} />
              ) : progress.done ? (
                <View style={styles.badge}>
                  <Icon name="checkmark" size="inline" color={colors.success} />
                  <Text preset="label" tone="success" style={styles.bold}>
                    Complet
                  </Text>
                </View>
              ) : (
                <Button small title="Réaliser" onPress={() => onRealize(plan)} />
              )}
            </View>
          }
        />
      </Pressable>
    );
  },
  (a, b) =>
    a.onRealize === b.onRealize &&
    a.onLumpSum === b.onLumpSum &&
    a.onLongPress === b.onLongPress &&
    a.onEdit === b.onEdit &&
    sameRecord(a.plan, b.plan) &&
    sameRecord(a.progress, b.progress),
);

/** One tap realizes a lump sum not yet done; guarded against a second tap while it runs. */
function LumpSumMark({
  plan,
  done,
  onPress,
}: {
  plan: Plan;
  done: boolean;
  onPress: (plan: Plan) => void;
}) {
  const guard = useGuard(() => onPress(plan));
  return (
    <IconButton
      icon={done ? 'checkmark-circle' : 'ellipse-outline'}
      size="mark"
      color={done ? colors.success : colors.accent}
      onPress={() => guard.run()}
      disabled={done}
      checked={done}
      accessibilityLabel={done ? `${plan.label} réalisé` : `Réaliser ${plan.label}`}
    />
  );
}

const styles = StyleSheet.create({
  controls: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  badge: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  bold: { fontWeight: '700' },
});
