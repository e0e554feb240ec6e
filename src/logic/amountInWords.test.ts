/*
 * Checks the wording of dinar amounts from both sides of the rounding step: whole amounts for
 * number spelling and the agreement of the unit, fractional ones for the rounding done before any
 * word is chosen. Amounts that are not finite must throw.
 */
import { amountInWords } from './amountInWords';

describe('amountInWords', () => {
  // Singular covers 0 and 1 only. "de" depends on the last word, not on the size: 2 000 000 ends
  // on "millions" and takes it, while 1 000 001 ends on "un" and does not.
  it.each([
    [0, 'zéro dinar algérien'],
    [1, 'un dinar algérien'],
    [2, 'deux dinars algériens'],
    [21, 'vingt et un dinars algériens'],
    [71, 'soixante et onze dinars algériens'],
    [80, 'quatre-vingts dinars algériens'],
    [81, 'quatre-vingt-un dinars algériens'],
    [100, 'cent dinars algériens'],
    [200, 'deux cents dinars algériens'],
    [1000, 'mille dinars algériens'],
    [99_000, 'quatre-vingt-dix-neuf mille dinars algériens'],
    [280_000, 'deux cent quatre-vingt mille dinars algériens'],
    [83_300, 'quatre-vingt-trois mille trois cents dinars algériens'],
    [1_000_000, 'un million de dinars algériens'],
    [2_000_000, 'deux millions de dinars algériens'],
    [1_000_001, 'un million un dinars algériens'],
    [2_500_000, 'deux millions cinq cent mille dinars algériens'],
    [3_000_000_000, 'trois milliards de dinars algériens'],
  ])('%p DA → %p', (da, words) => expect(amountInWords(da)).toBe(words));

  // As formatDA shows it: halves upward, never "moins zéro".
  it.each([
    [83_299.5, 'quatre-vingt-trois mille trois cents dinars algériens'],
    [0.4, 'zéro dinar algérien'],
    [-0.4, 'zéro dinar algérien'],
    [1.49, 'un dinar algérien'],
    [1.5, 'deux dinars algériens'],
    [-2.5, 'moins deux dinars algériens'],
  ])('rounds %p DA as it is shown: %p', (da, words) => expect(amountInWords(da)).toBe(words));

  // The call sits in a closure so that `expect` catches the throw.
  it.each([NaN, Infinity])('refuses %p', (da) =>
    expect(() => amountInWords(da)).toThrow(RangeError),
  );
});
