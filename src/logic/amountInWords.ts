// An amount of dinars in French words, as a quote or a statement closes on
// it ("Arrêté le présent devis à la somme de : …"). The words follow the
// traditional spelling (hyphens only between the tens and units under a
// hundred, "vingt et un", "quatre-vingts", "deux cent mille").
import { toCardinal } from 'n2words/fr-FR';

import { wholeDinars } from './format';

/** Words ending on "million(s)" or "milliard(s)" take "de" before the unit: "deux millions de dinars". */
const ENDS_ON_A_NOUN = /(millions?|milliards?)$/;

/**
 * The whole dinars of `da`, rounded as `formatDA` rounds, in words with their
 * unit: "zéro dinar algérien", "un dinar algérien", "quatre-vingt-trois mille
 * trois cents dinars algériens", "deux millions de dinars algériens".
 */
export function amountInWords(da: number): string {
  if (!Number.isFinite(da)) throw new RangeError(`Montant invalide : ${da}`);
  const whole = wholeDinars(da);
  const words = toCardinal(whole);
  const unit = Math.abs(whole) < 2 ? 'dinar algérien' : 'dinars algériens';
  return `${words} ${ENDS_ON_A_NOUN.test(words) ? 'de ' : ''}${unit}`;
}
