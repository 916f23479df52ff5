// Mainland identity-card numbers: the form the verification accepts, the check character of the
// 18-character numbers, and the only forms of a number the server keeps or shows.
import { createHmac } from 'node:crypto'
import { ID_NUMBER_PATTERN } from '../../../contract/authentication.js'

export { ID_NUMBER_PATTERN }

const ID_NUMBER = new RegExp(ID_NUMBER_PATTERN)
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

export function matchesIdNumberPattern(certNo: string): boolean {
  return ID_NUMBER.test(certNo)
}

/**
 * ISO 7064 MOD 11-2 over the first 17 digits of an 18-character number. 15-character numbers
 * predate the check character and have none to test.
 */
export function hasValidCheckCharacter(certNo: string): boolean {
  if (certNo.length === 15) return /^\d{15}$/.test(certNo)
  if (!/^\d{17}[\dXx]$/.test(certNo)) return false
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(certNo[i]), 0)
  return CHECK_CHARACTERS[sum % 11] === certNo[17].toUpperCase()
}

/** What the details view shows: the first six and the last two characters, eight asterisks between. */
export function maskIdNumber(certNo: string): string {
  return `${certNo.slice(0, 6)}********${certNo.slice(-2).toUpperCase()}`
}

/** The 17th character of an 18-character number (15th of a 15-character one): odd for men. */
export function genderOfIdNumber(certNo: string): 'MAN' | 'WOMAN' {
  const digit = Number(certNo.length === 18 ? certNo[16] : certNo[14])
  return digit % 2 === 1 ? 'MAN' : 'WOMAN'
}

/**
 * Keyed hash that recognises a number again without keeping it. Upper-casing the check
 * character makes "x" and "X" the same number.
 */
export function hashIdNumber(certNo: string, secret: string): string {
  return createHmac('sha256', secret).update(certNo.toUpperCase()).digest('hex')
}
