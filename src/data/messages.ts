// Refusals that several areas give in the same words. Each area keeps its own
// messages beside its operations and takes these from here, so that a text
// exists once.

export { NOT_A_NUMBER, NUMBER_TOO_LARGE } from '@/logic/number';

/** A quantity typed as nothing, zero or less. */
export const QTY_REQUIRED = 'La quantité doit être supérieure à 0.';

/** The title of the dialog that shows a refused deletion. */
export const DELETE_REFUSED = 'Suppression impossible';

/** An amount of money typed as nothing, zero or less. */
export const AMOUNT_REQUIRED = 'Le montant doit être supérieur à 0.';

/** An entry deleted elsewhere while its sheet was open. */
export const RECORD_GONE = 'Cet enregistrement a été supprimé.';
