/*
 * Draws one form for two screens: creating a worker, and changing one already stored. Each screen
 * hands WorkerForm a write function; the form keeps its fields in local state and calls that
 * function on save. A refused Result puts its message above the button and leaves the fields as
 * typed, while a success goes back. In edit mode the form is mounted once the row has been read,
 * because its fields take their first values from that row at mount and do not follow it
 * afterwards.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { pickPhoto } from '@/data/photos';
import { refusalOf, type Result } from '@/data/result';
import {
  createWorker,
  TERMS_FROM_LABEL,
  updateWorker,
  useWorker,
  type NewWorker,
  type PayMode,
  type Worker,
} from '@/data/workers';
import { useRunningWorksites } from '@/data/worksites';
import { todayISO } from '@/logic/format';
import {
  Button,
  colors,
  DateField,
  ErrorLine,
  FieldLabel,
  HOLD,
  Icon,
  Input,
  NumberField,
  onFill,
  PhotoImage,
  radius,
  Screen,
  spacing,
  Text,
  useGuard,
  useNumberText,
  useRecordId,
} from '@/ui';

import { ChoiceRow } from './ChoiceRow';

/**
 * Feeds both the row of mode buttons and the label of the rate field. The empty rateLabel of
 * 'task' is never drawn, since the rate field is hidden in that mode.
 */
const MODES: { mode: PayMode; label: string; rateLabel: string }[] = [
  { mode: 'day', label: 'Par jour', rateLabel: 'Prix par jour (DA) *' },
  { mode: 'hour', label: 'Par heure', rateLabel: 'Prix par heure (DA) *' },
  { mode: 'task', label: 'À la tâche', rateLabel: '' },
];

/** Creates one worker; its fields live as long as the screen. */
export function NewWorkerScreen() {
  // The second argument, the start day, is dropped here: without a stored worker there are no
  // earlier terms to date, and the date field never appears.
  return <WorkerForm saveLabel="Créer l'ouvrier" save={(w) => createWorker(w)} />;
}

/**
 * Changes one worker, from his row as stored when the screen opened. A
 * change of pay mode or rate asks from which day it applies.
 */
export function EditWorkerScreen() {
  const workerId = useRecordId();
  const worker = useWorker(workerId);
  // The form starts from the row once read; a deletion since is told at the save.
  const [first, setFirst] = useState(worker);
  // Setting state during render makes React render again at once with the row. The test on first
  // lets this happen a single time, so a later change of the stored row cannot overwrite what is
  // being typed.
  if (first === undefined && worker !== undefined) setFirst(worker);
  // WorkerForm must not mount before the row is there: its useState calls would start with the
  // defaults of a new worker and keep them.
  if (!first) return <Screen />;
  return (
    <WorkerForm
      stored={first}
      saveLabel="Enregistrer"
      save={(w, from) => updateWorker(workerId, { ...w, from, today: todayISO() })}
    />
  );
}

function WorkerForm({
  stored,
  saveLabel,
  save: write,
}: {
  /** The worker as stored, in edit mode. */
  stored?: Worker;
  saveLabel: string;
  /**
   * Called on every save with the day in the date field, even when that field is hidden; the
   * caller decides whether the day matters.
   */
  save: (w: NewWorker, from: string) => Result<object>;
}) {
  const router = useRouter();
  const running = useRunningWorksites();
  const [name, setName] = useState(stored?.name ?? '');
  const [photo, setPhoto] = useState<string | null>(stored?.photo ?? null);
  const [payMode, setPayMode] = useState<PayMode>(stored?.payMode ?? 'day');
  // Kept across mode changes: "À la tâche" only hides it.
  const rate = useNumberText(stored && stored.payMode !== 'task' ? String(stored.rate) : '');
  // Null means no worksite. Pressing the selected row sets null again, so the choice can be
  // undone. A stored worksite that is absent from the running list has no row to show it, yet its
  // id is still sent on save.
  const [worksiteId, setWorksiteId] = useState<number | null>(stored?.worksiteId ?? null);
  // todayISO is passed uncalled, so React runs it once at mount; the day then stays until the user
  // picks another.
  const [from, setFrom] = useState(todayISO);
  const [error, setError] = useState<string | null>(null);
  // The assertion holds as long as MODES has an entry for each PayMode.
  const shown = MODES.find((m) => m.mode === payMode)!;
  // True when saving would change how the worker is paid. Stored at 3000 per day: typing 3500
  // shows the date field, typing 3000 again hides it, and choosing "À la tâche" shows it whatever
  // the rate. For a worker stored as 'task' and left so, the hidden rate is not compared.
  const newTerms =
    stored !== undefined &&
    (payMode !== stored.payMode || (payMode !== 'task' && rate.value !== stored.rate));
  // One picker at a time.
  const choosePhoto = useGuard(async () => {
    // Nothing returned by the picker leaves the earlier photo in place.
    const location = await pickPhoto();
    if (location) setPhoto(location);
  });

  const save = () => {
    const result = write({ name, photo, payMode, rate: rate.value, worksiteId }, from);
    // Set on each attempt, before the result is tested, so the message of an earlier refusal does
    // not outlive the next save.
    setError(refusalOf(result));
    if (!result.ok) return;
    router.back();
    // Reached after a success alone; a refusal returns undefined, so the two outcomes differ for
    // the button that called save.
    return HOLD;
  };

  return (
    <Screen scroll>
      <View style={styles.identity}>
        <Pressable
          onPress={() => choosePhoto.run()}
          style={styles.photo}
          accessibilityRole="button"
          accessibilityLabel="Photo"
        >
          {photo ? (
            <PhotoImage location={photo} style={StyleSheet.absoluteFill} />
          ) : (
            <Icon name="camera-outline" size="mark" color={colors.textMuted} />
          )}
        </Pressable>
        <View style={styles.name}>
          <Input label="Nom *" placeholder="Nom de l'ouvrier" value={name} onChangeText={setName} />
        </View>
      </View>
      <View>
        <FieldLabel text="Mode de paie" />
        <View style={styles.modes}>
          {MODES.map((m) => {
            const active = m.mode === payMode;
            return (
              <Pressable
                key={m.mode}
                onPress={() => setPayMode(m.mode)}
                accessibilityRole="button"
                accessibilityLabel={m.label}
                accessibilityState={{ selected: active }}
                style={[styles.mode, active && styles.modeActive]}
              >
                <Text preset="label" style={active ? styles.modeTextActive : styles.modeText}>
                  {m.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      {payMode !== 'task' ? <NumberField label={shown.rateLabel} field={rate} /> : null}
      {newTerms ? <DateField label={TERMS_FROM_LABEL} value={from} onChange={setFrom} /> : null}
      <View style={styles.list}>
        <FieldLabel text="Chantier assigné (optionnel)" />
        {running.length === 0 ? (
          <Text preset="caption" tone="muted">
            Aucun chantier en cours — vous pourrez l&apos;assigner plus tard.
          </Text>
        ) : (
          running.map((w) => (
            <ChoiceRow
              key={w.id}
              label={w.name}
              selected={w.id === worksiteId}
              onPress={() => setWorksiteId(w.id === worksiteId ? null : w.id)}
            />
          ))
        )}
      </View>
      <ErrorLine message={error} />
      <Button title={saveLabel} onPress={save} />
    </Screen>
  );
}

/**
 * The photo fills its frame by absolute position, so the frame needs overflow 'hidden' to cut it
 * to the circle. The mode buttons share the row's width equally through flex: 1.
 */
const styles = StyleSheet.create({
  identity: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.md },
  photo: {
    width: 64,
    height: 64,
    borderRadius: radius.full,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  name: { flex: 1 },
  modes: { flexDirection: 'row', gap: spacing.sm },
  mode: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  modeActive: { backgroundColor: colors.accent, borderColor: colors.accent },
  modeText: { color: colors.textSecondary },
  modeTextActive: { color: onFill },
  list: { gap: spacing.sm },
});
