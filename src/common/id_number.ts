/** The national identity card number: the 15-digit form and the 18-character form with its check character. */

const FORM_15 = /^[1-9]\d{7}(0\d|1[0-2])([0-2]\d|3[01])\d{3}$/
const FORM_18 = /^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([0-2]\d|3[01])(\d{4}|\d{3}[Xx])$/

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/** Check character by remainder (ISO 7064 MOD 11-2); the value 10 is written "X". */
const CHECK = '10X98765432'

/** The check character that an 18-character number must end in, from its first 17 digits. */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK[sum % 11]!
}

export function isIdNumber(text: string): boolean {
  if (FORM_15.test(text)) return true
  if (!FORM_18.test(text)) return false
  return checkCharacter(text.slice(0, 17)) === text[17]!.toUpperCase()
}
