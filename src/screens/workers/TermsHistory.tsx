/*
 * Lists how a worker's pay terms changed, one line per period, by joining his earlier terms with
 * the current ones.
 */
import { StyleSheet } from 'react-native';

import { useEarlierTerms, type PayTerms } from '@/data/workers';
import { periodLabel, termsPeriods } from '@/logic/terms';
import { payLine } from '@/logic/workers';
import { Card, Text, spacing } from '@/ui';

/** A worker's pay terms period by period, newest first; nothing while they never changed. */
export function TermsHistory({ workerId, current }: { workerId: number; current: PayTerms }) {
  const earlier = useEarlierTerms(workerId);
  if (earlier.length === 0) return null;
  // The period whose end is null is the one still running and gets the default tone; a null start
  // has no date to serve as key, hence 'first'.
  const periods = termsPeriods(earlier, current);
  return (
    <Card style={styles.card}>
      <Text preset="strong">Tarifs</Text>
      {periods.map((p) => (
        <Text key={p.from ?? 'first'} tone={p.to === null ? 'default' : 'secondary'}>
          {`${periodLabel(p)} : ${payLine(p.terms)}`}
        </Text>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.xs },
});
