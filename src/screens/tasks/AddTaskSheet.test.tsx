/*
 * Exercises the task sheet in edit mode from where a user reaches it, the tasks tab of the workers
 * section. Each test stores a worksite and a task, opens the sheet through openTask, then compares
 * the screen and the tables after saving or deleting. Going through the whole section also checks
 * that the sheet closes and that the list behind it follows the database.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { db } from '@/db/index';
import { taskCompletions, taskPrices, worksiteTasks } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { addDays, todayISO } from '@/logic/format';
import { WorkersSection } from '@/screens/workers/WorkersSection';
import { watchAlerts } from '@/testing/dialogs';
import { aWorksite } from '@/testing/fixtures';
import { failOnReactWarnings, settle } from '@/testing/screens';
import { aCompletion, aTask, aWorker } from '@/testing/workerFixtures';

// The section is drawn here without a navigator, so the router hook is replaced by a stub whose
// push does nothing.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

withFreshAppDatabase();
failOnReactWarnings();

/**
 * Turns each whitespace character, no-break ones included, into a plain space, so an amount can be
 * compared with text typed normally.
 */
const plain = (s: unknown) => String(s).replace(/\s/g, ' ');

/** The worksite's tasks tab, the task's sheet opened by a tap on its card. */
async function openTask(worksiteId: number, name: string) {
  // The task must be stored before this call, since its card is found by name. The wait after the
  // tab change lets the cards appear before the tap.
  render(<WorkersSection worksiteId={worksiteId} />);
  await settle();
  fireEvent.press(screen.getByLabelText('Tâches'));
  await settle();
  fireEvent.press(screen.getByLabelText(name));
}
/**
 * Reads the text held by the input with this label, as a string even for numbers.
 */
const value = (label: string) => screen.getByLabelText(label).props.value;

describe('the task sheet in edit mode', () => {
  it('opens from a tap, filled with the stored task, and saves a change of label and unit', async () => {
    const ws = aWorksite();
    const t = aTask(ws.id, { name: 'Pose', quantity: 12.5, unit: 'm²', unitPrice: 400 });
    await openTask(ws.id, 'Pose');
    expect(screen.getByText('Modifier la tâche')).toBeTruthy();
    expect(value('Nom de la tâche *')).toBe('Pose');
    expect(value('Quantité prévue *')).toBe('12.5');
    expect(value('Unité *')).toBe('m²');
    expect(value('Prix unitaire (DA) *')).toBe('400');
    // The price still equals the stored one, so there is no start day to ask for.
    expect(screen.queryByText('À partir du')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Nom de la tâche *'), 'Pose faïence');
    fireEvent.changeText(screen.getByLabelText('Unité *'), 'ml');
    await act(async () => fireEvent.press(screen.getByLabelText('Enregistrer')));
    await settle();
    // Spreading the stored row proves that the other columns, the quantity and the price among
    // them, did not move.
    expect(db.select().from(worksiteTasks).get()).toEqual({
      ...t,
      name: 'Pose faïence',
      unit: 'ml',
    });
    expect(screen.queryByText('Modifier la tâche')).toBeNull();
    expect(screen.getByText('Pose faïence')).toBeTruthy();
  });

  it('asks from which day a new price applies; the work before keeps its price', async () => {
    const ws = aWorksite();
    const t = aTask(ws.id, { name: 'Pose', quantity: 100, unit: 'm²', unitPrice: 400 });
    const w = aWorker({ payMode: 'task', rate: 0 });
    const today = todayISO();
    // One completion on each side of the change: yesterday must keep 400 and today, the day
    // proposed by default, must take 500.
    aCompletion(t, w.id, addDays(today, -1), 10);
    aCompletion(t, w.id, today, 10);
    await openTask(ws.id, 'Pose');
    fireEvent.changeText(screen.getByLabelText('Prix unitaire (DA) *'), '500');
    expect(screen.getByText('À partir du')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Enregistrer')));
    await settle();
    // The old price is kept with the last day it applies to, the day before the new one starts.
    expect(
      db.select({ lastDay: taskPrices.lastDay, p: taskPrices.unitPrice }).from(taskPrices).all(),
    ).toEqual([{ lastDay: addDays(today, -1), p: 400 }]);
    // 10 × 400 + 10 × 500.
    expect(screen.getAllByText(/DA$/).map((n) => plain(n.props.children))).toContain('9 000 DA');
  });

  it('shows a refusal in the sheet and writes nothing', async () => {
    const ws = aWorksite();
    const t = aTask(ws.id, { name: 'Pose' });
    await openTask(ws.id, 'Pose');
    // Zero is the boundary: the message asks for a quantity above 0, and the comparison with the
    // stored task shows that nothing was written.
    fireEvent.changeText(screen.getByLabelText('Quantité prévue *'), '0');
    fireEvent.press(screen.getByLabelText('Enregistrer'));
    expect(screen.getByText('La quantité doit être supérieure à 0.')).toBeTruthy();
    expect(db.select().from(worksiteTasks).get()).toEqual(t);
  });

  it('refuses a task deleted while its sheet is open, recreating nothing', async () => {
    const ws = aWorksite();
    aTask(ws.id, { name: 'Pose' });
    await openTask(ws.id, 'Pose');
    // Deleted directly in the table, behind the open sheet. Saving must then report the loss
    // instead of inserting the task again from the fields.
    db.delete(worksiteTasks).run();
    await settle();
    fireEvent.press(screen.getByLabelText('Enregistrer'));
    expect(screen.getByText('Cet enregistrement a été supprimé.')).toBeTruthy();
    expect(db.select().from(worksiteTasks).all()).toEqual([]);
  });

  it('deletes the task and its completions from "Supprimer", after a confirmation', async () => {
    const alerts = watchAlerts();
    const ws = aWorksite();
    const t = aTask(ws.id, { name: 'Pose' });
    aCompletion(t, aWorker().id, '2025-01-01', 3);
    await openTask(ws.id, 'Pose');
    fireEvent.press(screen.getByLabelText('Supprimer'));
    expect(alerts.last().title).toBe('Supprimer la tâche');
    expect(alerts.last().message).toBe('Supprimer « Pose » et tous ses pointages associés ?');
    // The question alone must not delete anything; the row goes only after the button is pressed.
    expect(db.select().from(worksiteTasks).all()).toHaveLength(1);
    await act(async () => alerts.press('Supprimer'));
    await settle();
    expect(db.select().from(worksiteTasks).all()).toEqual([]);
    // The completion was stored beforehand, so an empty table here shows that it was deleted along
    // with its task.
    expect(db.select().from(taskCompletions).all()).toEqual([]);
    expect(screen.queryByText('Modifier la tâche')).toBeNull();
    expect(screen.getByText('Aucune tâche')).toBeTruthy();
  });
});
