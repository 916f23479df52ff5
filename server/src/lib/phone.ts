export { MOBILE_PATTERN, PhoneSchema } from '../../../contract/fields.js'

/** A mobile number as others may see it: the first three and the last four digits. */
export function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}
