/*
 * Mounts the worksite's labour section on a test database and checks what it displays, where its
 * rows and buttons lead and what its sheets write. Fixture builders insert the rows first, `show`
 * then renders the section and waits for it to settle, and the assertions read the screen or the
 * tables. The second group reaches the tasks tab through `tasksOf`, which goes through the same
 * section, so the labour total stays on screen there too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { db } from '@/db/index';
import { suggestions, taskCompletions, workers, worksiteTasks } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { watchAlerts } from '@/testing/dialogs';
import { aWorksite } from '@/testing/fixtures';
import { nestedButtons } from '@/testing/markup';
import { afterALook, failOnReactWarnings, settle } from '@/testing/screens';
import { aCompletion, aDay, aTask, aWorker } from '@/testing/workerFixtures';

import { WorkersSection } from './WorkersSection';

/**
 * The `mock` prefix lets the hoisted `jest.mock` factory refer to this variable. It is read only
 * when a component calls `useRouter`, by which time it has been assigned.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

withFreshAppDatabase();
failOnReactWarnings();

/**
 * `\s` also matches non-breaking spaces, so the expected amounts can be written with ordinary
 * ones, as in '28 400 DA'.
 */
const plain = (s: unknown) => String(s).replace(/\s/g, ' ');
/**
 * Gives the matches in screen order, so an exact array comparison checks the order and the absence
 * of extra matches as well as the wording. It throws when nothing matches.
 */
const texts = (re: RegExp) => screen.getAllByText(re).map((t) => plain(t.props.children));

async function show(worksiteId: number) {
  render(<WorkersSection worksiteId={worksiteId} />);
  await settle();
}

describe('WorkersSection', () => {
  it('with nobody assigned: the empty state and a cost of 0 DA', async () => {
    const ws = aWorksite();
    await show(ws.id);
    expect(screen.getByText('Aucun ouvrier assigné')).toBeTruthy();
    expect(
      screen.getByText('Appuyez sur « Gérer » pour assigner des ouvriers à ce chantier.'),
    ).toBeTruthy();
    // The pattern catches each text ending in DA, so a single entry proves that the total is there
    // and no worker row is.
    expect(texts(/DA$/)).toEqual(['0 DA']);
  });

  it('figures here by the labour rule; labour of workers placed elsewhere still counts', async () => {
    const ws = aWorksite('Villa');
    const other = aWorksite('Autre');
    // Three ways of being paid, one worker for each, plus a fourth worker who is placed on the
    // other worksite but has worked here.
    const day = aWorker({ name: 'Ali', rate: 3000, worksiteId: ws.id });
    const hour = aWorker({ name: 'Bob', payMode: 'hour', rate: 500, worksiteId: ws.id });
    const task = aWorker({ name: 'Tarek', payMode: 'task', rate: 0, worksiteId: ws.id });
    const gone = aWorker({ name: 'Zed', rate: 1000, worksiteId: other.id });
    // The 2 hours must not matter for a worker paid by the day: 4 days × 3 000 = 12 000 DA.
    for (const d of ['2025-01-01', '2025-01-02', '2025-01-03', '2025-01-04'])
      aDay(day.id, d, { worksiteId: ws.id, hours: 2 });
    aDay(hour.id, '2025-01-01', { worksiteId: ws.id, hours: 8 });
    aDay(hour.id, '2025-01-02', { worksiteId: ws.id, hours: 6 });
    // A day without hours is still counted as a day but adds no pay for an hourly worker: the row
    // says 3 days while the cost is (8 + 6) × 500 = 7 000 DA.
    aDay(hour.id, '2025-01-03', { worksiteId: ws.id });
    aDay(gone.id, '2025-01-01', { worksiteId: ws.id });
    const carrelage = aTask(ws.id, { unitPrice: 400 });
    // Task pay is quantity times unit price: 20 × 400 = 8 000 DA.
    aCompletion(carrelage, task.id, '2025-01-01', 20);
    // Task work done by a worker paid by the day. Its 400 DA goes into the worksite total but not
    // into Ali's row, which stays at 12 000 DA.
    aCompletion(carrelage, day.id, '2025-01-01', 1);
    await show(ws.id);
    expect(texts(/ici$|^À la tâche$/)).toEqual([
      '3 000 DA/jour · 4 jour(s) pointé(s) ici',
      '500 DA/heure · 3 jour(s) pointé(s) ici',
      'À la tâche',
    ]);
    // 12 000 + 7 000 + 8 000 + 400 (Ali's task work) + 1 000 (Zed, now elsewhere).
    expect(texts(/DA$/)).toEqual(['28 400 DA', '12 000 DA', '7 000 DA', '8 000 DA']);
    // Zed has no row because he is placed elsewhere, although his 1 000 DA is part of the total.
    expect(screen.queryByLabelText('Zed')).toBeNull();
    fireEvent.press(screen.getByLabelText('Ali'));
    expect(mockPush).toHaveBeenCalledWith(`/worker/${day.id}`);
  });

  it('"Semaine" opens the week grid of the worksite\'s workers', async () => {
    const ws = aWorksite('Villa');
    await show(ws.id);
    fireEvent.press(screen.getByText('Semaine'));
    expect(mockPush).toHaveBeenCalledWith(`/worksite/week/${ws.id}`);
  });

  it('the assign sheet moves a worker here from elsewhere, then off; inactive workers are not offered', async () => {
    const ws = aWorksite('Villa');
    const other = aWorksite('Autre');
    aWorker({ name: 'Ali', worksiteId: other.id });
    aWorker({ name: 'Bob', payMode: 'hour', rate: 500 });
    aWorker({ name: 'Dormeur', active: false, worksiteId: ws.id });
    await show(ws.id);
    // An inactive worker who is already placed here keeps his row in the section.
    expect(screen.getByLabelText('Dormeur')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Gérer'));
    expect(screen.getByText('Assigner des ouvriers')).toBeTruthy();
    // One match means the section's own row only; a second one would be the sheet offering him.
    expect(screen.getAllByLabelText('Dormeur')).toHaveLength(1);
    // Capitals and outer spaces in the search must not matter: ' AL ' still finds Ali and hides
    // Bob.
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un ouvrier…'), ' AL ');
    expect(screen.queryAllByLabelText('Bob')).toHaveLength(0);
    // Once Ali is assigned he appears both in the section and in the sheet. The sheet is drawn
    // last, so the last match is its row. It is a function because the row has to be looked up
    // again after each change.
    const ali = () => screen.getAllByLabelText('Ali').at(-1)!;
    expect(ali().props.accessibilityState.checked).toBe(false);
    fireEvent.press(ali());
    await settle();
    // Ali was inserted first, so he is the first row. A worker has one worksite at most, so
    // assigning him here takes him off the other one.
    expect(db.select().from(workers).all()[0].worksiteId).toBe(ws.id);
    expect(ali().props.accessibilityState.checked).toBe(true);
    // Without this the second press would be ignored as a quick repeat, which is what the next
    // test relies on.
    afterALook();
    fireEvent.press(ali());
    await settle();
    expect(db.select().from(workers).all()[0].worksiteId).toBeNull();
    expect(nestedButtons()).toEqual([]);
  });

  it.each([
    ['unassigned', false],
    ['assigned', true],
  ])(
    'an %s worker tapped twice quickly in the assign sheet: one change, not two',
    async (_, here) => {
      const ws = aWorksite('Villa');
      // Both directions are tried, since a repeated tap could undo an assignment as well as a
      // removal.
      aWorker({ name: 'Ali', worksiteId: here ? ws.id : null });
      await show(ws.id);
      fireEvent.press(screen.getByLabelText('Gérer'));
      const ali = () => screen.getAllByLabelText('Ali').at(-1)!;
      fireEvent.press(ali());
      // The change has been drawn before the second press, so that press lands on a row already
      // showing the new state and would reverse it if it were accepted.
      await settle();
      fireEvent.press(ali());
      await settle();
      // The value is the opposite of the starting one: a single change was kept. Two changes would
      // have brought back the starting value.
      expect(db.select().from(workers).get()?.worksiteId).toBe(here ? null : ws.id);
    },
  );

  it('the assign sheet with no active worker says where to create them', async () => {
    const ws = aWorksite();
    await show(ws.id);
    fireEvent.press(screen.getByLabelText('Gérer'));
    expect(screen.getByText('Aucun ouvrier')).toBeTruthy();
    expect(screen.getByText("Créez des ouvriers dans l'onglet Pointage.")).toBeTruthy();
  });
});

describe('TasksSection', () => {
  async function tasksOf(worksiteId: number) {
    await show(worksiteId);
    fireEvent.press(screen.getByLabelText('Tâches'));
    await settle();
  }

  it('lists tasks by name with done over planned and what they earned', async () => {
    const ws = aWorksite();
    const w = aWorker({ payMode: 'task', rate: 0 });
    const t = aTask(ws.id, { name: 'Pose', quantity: 10, unit: 'm²', unitPrice: 400 });
    aTask(ws.id, { name: 'Enduit', quantity: 5, unit: 'ml', unitPrice: 100 });
    // More than planned on purpose: 12 done for 10 planned is shown as 12/10, not capped.
    aCompletion(t, w.id, '2025-01-01', 12);
    await tasksOf(ws.id);
    // Enduit comes first although it was inserted second, so the order is by name.
    expect(texts(/^\d.*\/(m²|ml)$/)).toEqual(['0/5 ml · 100 DA/ml', '12/10 m² · 400 DA/m²']);
    // The first amount is the worksite's total in the header, dropped here. Pose earned 12 × 400 =
    // 4 800 DA, from the quantity done and not the 10 planned.
    expect(texts(/^[\d ]+ DA$/).slice(1)).toEqual(['0 DA', '4 800 DA']);
  });

  it('with no task: the empty state', async () => {
    await tasksOf(aWorksite().id);
    expect(screen.getByText('Aucune tâche')).toBeTruthy();
  });

  it('a long press deletes a task after confirmation, with its completions', async () => {
    const alerts = watchAlerts();
    const ws = aWorksite();
    const t = aTask(ws.id, { name: 'Pose' });
    aCompletion(t, aWorker().id, '2025-01-01', 3);
    await tasksOf(ws.id);
    fireEvent(screen.getByLabelText('Pose'), 'longPress');
    expect(alerts.last().title).toBe('Supprimer la tâche');
    expect(alerts.last().message).toBe('Supprimer « Pose » et tous ses pointages associés ?');
    await act(async () => alerts.press('Supprimer'));
    // The completion has to go with its task, as the dialog's message announces.
    expect(db.select().from(taskCompletions).all()).toEqual([]);
    expect(screen.getByText('Aucune tâche')).toBeTruthy();
  });

  // Each case fills one more field than the one before, which fixes the order of the checks: name,
  // quantity, unit, then price. Only the first failing check is reported.
  it.each([
    [{}, 'Donnez un nom à la tâche.'],
    [{ name: 'Pose' }, 'La quantité doit être supérieure à 0.'],
    [{ name: 'Pose', qty: '10' }, "L'unité est obligatoire."],
    [{ name: 'Pose', qty: '10', unit: 'm²' }, 'Le prix unitaire doit être supérieur à 0.'],
  ])('AddTaskSheet refuses %j', async (fields, message) => {
    await tasksOf(aWorksite().id);
    fireEvent.press(screen.getByLabelText('+ Tâche'));
    const f = fields as { name?: string; qty?: string; unit?: string };
    // A field missing from the case is left untouched, as a user who skipped it would leave it.
    if (f.name) fireEvent.changeText(screen.getByLabelText('Nom de la tâche *'), f.name);
    if (f.qty) fireEvent.changeText(screen.getByLabelText('Quantité prévue *'), f.qty);
    if (f.unit) fireEvent.changeText(screen.getByLabelText('Unité *'), f.unit);
    fireEvent.press(screen.getByLabelText('Enregistrer'));
    expect(screen.getByText(message)).toBeTruthy();
    expect(db.select().from(worksiteTasks).all()).toEqual([]);
  });

  it('AddTaskSheet saves, shows the budget and remembers the unit', async () => {
    const ws = aWorksite();
    await tasksOf(ws.id);
    fireEvent.press(screen.getByLabelText('+ Tâche'));
    fireEvent.changeText(screen.getByLabelText('Nom de la tâche *'), ' Pose ');
    fireEvent.changeText(screen.getByLabelText('Quantité prévue *'), '10');
    fireEvent.changeText(screen.getByLabelText('Unité *'), ' m² ');
    // A decimal comma is accepted: '400,5' is read as 400.5, and 10 × 400.5 gives the budget of 4
    // 005 DA shown before saving.
    fireEvent.changeText(screen.getByLabelText('Prix unitaire (DA) *'), '400,5');
    expect(texts(/^4\s005 DA$/)).toEqual(['4 005 DA']);
    await act(async () => fireEvent.press(screen.getByLabelText('Enregistrer')));
    await settle();
    // Name and unit are stored without their outer spaces. The id 1 holds because the test starts
    // with no tasks.
    expect(db.select().from(worksiteTasks).all()).toEqual([
      { id: 1, worksiteId: ws.id, name: 'Pose', quantity: 10, unit: 'm²', unitPrice: 400.5 },
    ]);
    // The unit is remembered in its trimmed form, so ' m² ' and 'm²' do not become two
    // suggestions.
    expect(db.select({ v: suggestions.value }).from(suggestions).all()).toEqual([{ v: 'm²' }]);
    expect(screen.queryByText('Nouvelle tâche')).toBeNull();
    expect(screen.getByText('Pose')).toBeTruthy();
  });
});
