/*
 * Draws one day's attendance and lets the user record it worker by worker or for a whole worksite.
 * The date picks the pay terms, attendance rows and task earnings, which are merged into one mark
 * per active worker; the totals, the worksite counts and the cards read that same map. The list is
 * narrowed first by worksite, then by name. A tap on a card either writes presence at once or
 * opens a sheet, depending on the worker's pay mode and the mark the card had drawn.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  markWorksiteCrew,
  setPresence,
  useDayAttendance,
  useDayTaskEarnings,
} from '@/data/attendance';
import { useActiveWorkers, useTermsOn, type Worker } from '@/data/workers';
import { useRunningWorksites } from '@/data/worksites';
import { formatDA, todayISO } from '@/logic/format';
import { dayCost, dayMark, matchingNames, type DayMark } from '@/logic/workers';
import {
  Button,
  DateField,
  EmptyState,
  Icon,
  LongList,
  Screen,
  SearchBar,
  showRefusal,
  Text,
  colors,
  onFill,
  radius,
  spacing,
  useGuard,
  WhileShown,
} from '@/ui';

import { PointSheet } from './PointSheet';
import { PointTaskSheet } from './PointTaskSheet';
import { SiteChips, type SiteChip } from './SiteChips';
import { WorkerCard, type SeenMark } from './WorkerCard';

/**
 * The footer is positioned absolutely over the list, so the list's content ends with this much
 * padding; without it the last card could not be scrolled clear of the footer.
 */
const FOOTER_CLEARANCE = 80;

/** The day being marked, who is marked on it and what it costs. */
export function PointageScreen() {
  const router = useRouter();
  // Kept while the tab exists; it does not follow the clock.
  const [date, setDate] = useState(todayISO);
  const [search, setSearch] = useState('');
  // Holds an id rather than the worksite itself, and is looked up among the running worksites at
  // each render, so it may outlive the worksite it names. Null means all workers.
  const [chosen, setChosen] = useState<number | null>(null);
  // The worker as he was when the sheet was opened, not refreshed afterwards; null means no sheet.
  // His pay mode picks which of the two sheets is drawn.
  const [open, setOpen] = useState<Worker | null>(null);
  const stored = useActiveWorkers();
  const termsOn = useTermsOn(date);
  // Each worker with the pay terms in force on the date shown.
  const active = useMemo(() => {
    // Returning the stored array itself keeps its reference, so the memos built on it do not run
    // again for an equal copy.
    if (termsOn.size === 0) return stored;
    return stored.map((w) => {
      const terms = termsOn.get(w.id);
      // Fields in the dated terms win over the stored ones. A worker with no terms for the date
      // keeps his stored values.
      return terms ? { ...w, ...terms } : w;
    });
  }, [stored, termsOn]);
  const running = useRunningWorksites();
  const dayRows = useDayAttendance(date);
  const dayEarnings = useDayTaskEarnings(date);

  // Covers running worksites only: a worker still assigned to any other one gets a null site name
  // on his card.
  const siteNames = useMemo(() => new Map(running.map((w) => [w.id, w.name])), [running]);
  const rowOf = useMemo(() => new Map(dayRows.map((r) => [r.workerId, r])), [dayRows]);
  // An entry with null earnings becomes 0, while a worker with no entry stays undefined in the
  // lookup; dayMark receives that difference.
  const earnedOf = useMemo(
    () => new Map(dayEarnings.map((e) => [e.workerId, e.earned ?? 0])),
    [dayEarnings],
  );
  // Built from the same active list that the later memos walk, which is what makes their non-null
  // lookups hold. Looking up a worker from another list could give undefined.
  const marks = useMemo(() => {
    const m = new Map<number, DayMark>();
    for (const w of active) m.set(w.id, dayMark(w, rowOf.get(w.id), earnedOf.get(w.id)));
    return m;
  }, [active, rowOf, earnedOf]);
  // Over every active worker, whatever the search shows.
  const { marked, cost } = useMemo(() => {
    let marked = 0;
    let cost = 0;
    for (const w of active) {
      const mark = marks.get(w.id)!;
      if (mark.marked) marked++;
      // The cost is added for unmarked workers too, so dayCost alone decides what each mark is
      // worth; only the count depends on the marked flag.
      cost += dayCost(w, mark);
    }
    return { marked, cost };
  }, [active, marks]);
  // A chosen worksite finished or deleted since: every worker is shown again.
  const site = running.find((w) => w.id === chosen) ?? null;
  // A plain id as memo dependency spares a recount when the worksites are reloaded as new objects.
  // It is null for a stale choice, which also makes the "Tous" chip the selected one.
  const siteId = site?.id ?? null;
  const chips = useMemo<SiteChip[]>(() => {
    const crew = new Map<number, number>();
    for (const w of active) {
      // A worker without a worksite counts in no chip: with five workers, two on worksite 1, one
      // on worksite 2 and two unassigned, the chips show 2 and 1.
      if (w.worksiteId !== null) crew.set(w.worksiteId, (crew.get(w.worksiteId) ?? 0) + 1);
    }
    // Walking the running worksites, not the counts, keeps a chip with 0 for an empty one and
    // drops crews of worksites that are not running.
    return running.map((w) => ({ id: w.id, name: w.name, crew: crew.get(w.id) ?? 0 }));
  }, [active, running]);
  // The chosen worksite's active workers: how many are marked, and how many
  // day workers "Pointer tous" would mark.
  const { onSite, siteMarked, toMark } = useMemo(() => {
    const onSite = siteId === null ? active : active.filter((w) => w.worksiteId === siteId);
    let siteMarked = 0;
    let toMark = 0;
    for (const w of onSite) {
      // Hour and task workers left unmarked add to neither count. For a crew of four with one
      // marked, two unmarked day workers and one unmarked hour worker, siteMarked is 1 and toMark
      // is 2.
      if (marks.get(w.id)!.marked) siteMarked++;
      else if (w.payMode === 'day') toMark++;
    }
    return { onSite, siteMarked, toMark };
  }, [active, marks, siteId]);
  // The search comes after the counts, so typing a name changes neither the worksite's figures nor
  // the number on "Pointer tous".
  const shown = useMemo(() => matchingNames(onSite, search), [onSite, search]);

  // A tap means what the card showed when it was tapped: unmark a marked
  // worker, mark an unmarked day worker, on the date drawn on it.
  const tap = useGuard((w: Worker, seen: SeenMark) => {
    // Task workers are tested first: a tap opens their sheet even when they are marked, and never
    // removes a presence.
    if (w.payMode === 'task') setOpen(w);
    else if (seen.marked) showRefusal(setPresence(w.id, seen.date, false));
    else if (w.payMode === 'hour') setOpen(w);
    else showRefusal(setPresence(w.id, seen.date, true, w.worksiteId));
  });
  const onTap = tap.run;
  // WorkerCard compares its handlers by reference, so these are memoized; a new function at each
  // render would redraw every visible card.
  const onOpen = useCallback((w: Worker) => setOpen(w), []);
  const onDetail = useCallback((w: Worker) => router.push(`/worker/${w.id}`), [router]);
  const close = useCallback(() => setOpen(null), []);

  // The search bar depends on the active workers, not on the filtered list, so it stays when a
  // search matches nobody and the text can still be cleared.
  return (
    <Screen padded={false}>
      <View style={styles.top}>
        <View style={styles.date}>
          <DateField value={date} onChange={setDate} />
        </View>
        <Pressable
          onPress={() => router.push('/worker/new')}
          style={styles.add}
          accessibilityRole="button"
          accessibilityLabel="Nouvel ouvrier"
        >
          <Icon name="person-add" size="control" color={onFill} />
        </Pressable>
      </View>
      {chips.length > 0 ? (
        <View style={styles.chips}>
          <SiteChips sites={chips} chosen={siteId} onChoose={setChosen} />
        </View>
      ) : null}
      {siteId !== null ? (
        <View style={styles.crew}>
          <Button
            small
            title={`Pointer tous (${toMark})`}
            disabled={toMark === 0}
            onPress={() => showRefusal(markWorksiteCrew(siteId, date))}
          />
        </View>
      ) : null}
      {active.length > 0 ? (
        <View style={styles.search}>
          <SearchBar value={search} onChangeText={setSearch} placeholder="Rechercher un ouvrier…" />
        </View>
      ) : null}
      <LongList
        testID="workers"
        data={shown}
        keyExtractor={(w) => String(w.id)}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={
          <EmptyState
            icon="people-outline"
            title="Aucun ouvrier"
            hint={
              siteId === null
                ? 'Créez vos ouvriers avec le bouton en haut à droite.'
                : 'Appuyez sur « Gérer » dans la fiche du chantier pour lui assigner des ouvriers.'
            }
          />
        }
        renderItem={({ item }) => (
          <WorkerCard
            worker={item}
            date={date}
            mark={marks.get(item.id)!}
            siteName={item.worksiteId === null ? null : (siteNames.get(item.worksiteId) ?? null)}
            onTap={onTap}
            onOpen={onOpen}
            onDetail={onDetail}
          />
        )}
      />
      <View style={styles.footer} testID="day-footer">
        <View style={styles.counts}>
          <Text preset="strong">{`${marked} / ${active.length} pointés`}</Text>
          {site ? (
            <Text preset="caption" tone="secondary" numberOfLines={1} testID="site-count">
              {`${site.name} : ${siteMarked} / ${onSite.length}`}
            </Text>
          ) : null}
        </View>
        <Text preset="strong" tone="accent">{`Coût du jour : ${formatDA(cost)}`}</Text>
      </View>
      <WhileShown when={open}>
        {(worker) =>
          worker.payMode === 'task' ? (
            <PointTaskSheet worker={worker} date={date} onClose={close} />
          ) : (
            <PointSheet
              worker={worker}
              date={date}
              existing={rowOf.get(worker.id)}
              worksites={running}
              onClose={close}
            />
          )
        }
      </WhileShown>
    </Screen>
  );
}

/**
 * In the footer, counts may shrink below its text's width, so a long worksite name is cut short
 * instead of pushing the cost off the row.
 */
const styles = StyleSheet.create({
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  date: { flex: 1 },
  add: {
    width: 44,
    height: 44,
    borderRadius: radius.sm,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chips: { paddingTop: spacing.md },
  crew: { flexDirection: 'row', paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  counts: { flexShrink: 1, minWidth: 0 },
  search: { paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  list: { padding: spacing.lg, gap: spacing.sm, paddingBottom: FOOTER_CLEARANCE },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
});
