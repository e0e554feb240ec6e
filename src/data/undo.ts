// Undo of the last one-tap write or deletion, for the undo bar. An operation
// becomes undoable in one line: `undoable(LABEL, () => { … })` in place of
// its `runAction(() => { … })`, with what was done as the bar says it.
import { useSyncExternalStore } from 'react';

import { undo, type UndoOffer } from '@/db/index';
import {
  forgetUndoableSeq,
  joinedBusiness,
  lastUndoableSeq,
  recordIntent,
  runUndoable,
} from '@/sync/outbox';

import { done, refuse, type Result } from './result';
import { currentUndo, offerUndo, subscribeUndo } from './undoOffer';

export { UNDO_GONE, UNDO_REFUSED, type UndoOffer } from '@/db/index';
export { forgetUndo } from './undoOffer';

/** What the bar says was done. */
export const UNDO_LABELS = {
  marked: 'Pointage enregistré',
  unmarked: 'Pointage retiré',
  crewMarked: 'Ouvriers du chantier pointés',
  lumpSumRealized: 'Forfait réalisé',
  worksiteFinished: 'Chantier terminé',
  worksiteReopened: 'Chantier rouvert',
  usageDeleted: 'Consommation supprimée',
  worksiteDeleted: 'Chantier supprimé',
  workerDeleted: 'Ouvrier supprimé',
  categoryDeleted: 'Catégorie supprimée',
  materialDeleted: 'Matériau supprimé',
  lotDeleted: 'Achat supprimé',
  taskDeleted: 'Tâche supprimée',
  taskDayCleared: 'Tâches du jour retirées',
  planDeleted: 'Ligne du devis supprimée',
  realizationDeleted: 'Réalisation supprimée',
  paymentDeleted: 'Encaissement supprimé',
  advanceDeleted: 'Avance supprimée',
  settlementDeleted: 'Règlement supprimé',
} as const;

/**
 * Runs `fn` as one user action that "Annuler" can take back: every row it
 * writes, cascades included, is kept as it was. A refusal it answers, or an
 * action that changed nothing, offers no undo.
 */
export function undoable<T>(label: string, fn: () => T): T {
  if (!joinedBusiness()) return undo.run(label, fn);
  return runUndoable(() => undo.run(label, fn), undo.offer);
}

/** The write the bar offers to undo, or null; follows every undoable write. */
export function useUndoOffer(): UndoOffer | null {
  return useSyncExternalStore(undo.subscribe, undo.offer, undo.offer);
}

/** Takes back the write `id` offered, decided from the rows as stored. */
export function undoWrite(id: number): Result {
  // The server takes back the same action: the device's last undoable intent.
  const refusal = joinedBusiness()
    ? undo.undo(id, () => recordIntent('undo', { seq: lastUndoableSeq() }))
    : undo.undo(id);
  if (!refusal) forgetUndoableSeq();
  return refusal ? refuse(refusal) : done();
}

// The bar's store follows the undo kept, and forgetting it there forgets it here.
undo.subscribe(() => {
  const offer = undo.offer();
  offerUndo(offer ? { ...offer, undo: () => undoWrite(offer.id) } : null);
});
subscribeUndo(() => {
  if (!currentUndo()) undo.forget();
});
