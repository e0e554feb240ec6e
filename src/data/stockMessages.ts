// What the stock's operations (catalogue, lots, usages) answer when they
// refuse, in the user's words. Each text exists here only.
import { formatQty } from '@/logic/format';

export { QTY_REQUIRED } from './messages';

export const CATEGORY_NAME_REQUIRED = 'Le nom de la catégorie est obligatoire.';
export const MISSING_NAME_OR_UNIT =
  "Le nom et l'unité sont obligatoires (le prix d'achat se saisit au renouvellement).";

export const PURCHASE_QTY_REQUIRED = 'La quantité achetée doit être supérieure à 0.';
export const PURCHASE_PRICE_REQUIRED =
  "Le prix unitaire d'achat est obligatoire (il sert au calcul FIFO des coûts).";

export const LOT_PRICE_REQUIRED = "Le prix unitaire d'achat est obligatoire.";
export const LOT_GONE = "Cet achat n'existe plus : il a été supprimé.";
export const LOT_LOCKED =
  "Ce lot a déjà été utilisé sur un chantier : sa quantité et son prix ne peuvent plus changer. Rien n'a été enregistré ; vous pouvez corriger la date et la note.";
/** A lot already drawn on cannot be deleted. */
export const lotInUse = (consumed: number, unit: string) =>
  `Ce lot a déjà été utilisé sur un chantier (${formatQty(consumed)} ${unit} consommés). Supprimez d'abord ces utilisations dans l'historique.`;

/** A new usage the open lots cannot cover, with what they hold. */
export const shortage = (available: number, unit: string) =>
  `Stock insuffisant : disponible ${formatQty(available)} ${unit}.`;
export const USAGE_SHORTAGE = 'Stock insuffisant pour cette quantité (lots FIFO).';
export const USAGE_GONE = "Cette utilisation n'existe plus : elle a été supprimée.";
/** A usage of a material, or on a worksite, deleted meanwhile (another phone's deletion, pulled). */
export const MATERIAL_GONE =
  "Ce matériau a été supprimé : la consommation n'a pas été enregistrée.";
export const WORKSITE_GONE =
  "Ce chantier a été supprimé : la consommation n'a pas été enregistrée.";
