// Builders for workers, their days and a worksite's tasks.
import { db } from '@/db/index';
import { attendance, taskCompletions, workers, worksiteTasks } from '@/db/schema';

/**
 * `fields` wins over the defaults. The insert runs at once and returns the stored row, with its
 * generated id for the other builders.
 */
export function aWorker(fields: Partial<typeof workers.$inferInsert> = {}) {
  return db
    .insert(workers)
    .values({ name: 'Ali', rate: 3000, ...fields })
    .returning()
    .get();
}

/**
 * By default the task is worth 100 × 400 = 40 000.
 */
export function aTask(worksiteId: number, fields: Partial<typeof worksiteTasks.$inferInsert> = {}) {
  return db
    .insert(worksiteTasks)
    .values({ worksiteId, name: 'Carrelage', quantity: 100, unit: 'm²', unitPrice: 400, ...fields })
    .returning()
    .get();
}

/**
 * Columns not given here are left to the schema's defaults.
 */
export function aDay(
  workerId: number,
  date: string,
  fields: Partial<typeof attendance.$inferInsert> = {},
) {
  return db
    .insert(attendance)
    .values({ workerId, date, ...fields })
    .returning()
    .get();
}

/**
 * The worksite is copied from the task, so the two ids of a completion cannot disagree.
 */
export function aCompletion(
  task: { id: number; worksiteId: number },
  workerId: number,
  date: string,
  quantity: number,
) {
  return db
    .insert(taskCompletions)
    .values({ taskId: task.id, worksiteId: task.worksiteId, workerId, date, quantity })
    .returning()
    .get();
}
