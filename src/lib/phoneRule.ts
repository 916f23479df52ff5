// The mobile-number rule of the sign-in form and the emergency contacts: eleven digits with a prefix that a mainland carrier issues.
const MOBILE_NUMBER = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/

/** True when the whole text is a mobile number: no country prefix, no spaces, nothing after it. */
export function isMobileNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text)
}

/** The toast that the number earns on "下一步", or null when it may be passed on. */
export function checkPhone(text: string): string | null {
  if (text === '') return '请填写手机号'
  if (!isMobileNumber(text)) return '请填写正确的手机号'
  return null
}
