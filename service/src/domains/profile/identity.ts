/**
 * Identity numbers of the resident identity card: 17 digits and a check character (a digit or
 * "X"), computed over the 17 digits with ISO 7064 MOD 11-2.
 */
export const IDENTITY_NUMBER_LENGTH = 18

const FORM = /^\d{17}[\dX]$/
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

/** The number as stored and compared: no surrounding blanks, "x" written "X". */
export function normaliseIdentityNumber(text: string): string {
  return text.trim().toUpperCase()
}

/** The check character the first 17 digits call for. */
export function checkCharacter(first17: string): string {
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(first17[i]), 0)
  return CHECK_CHARACTERS[sum % 11]
}

/** An 18-character number of 17 digits whose last character is the right check character. */
export function isIdentityNumber(text: string): boolean {
  return FORM.test(text) && checkCharacter(text.slice(0, 17)) === text[17]
}
