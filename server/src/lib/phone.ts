export { MOBILE_PATTERN, PhoneSchema } from '../../../contract/fields.js'
