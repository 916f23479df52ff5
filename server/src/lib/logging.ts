// Values that must never reach the log: bearer tokens, sign-in codes and identity-card numbers.
export const logRedactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'token',
  '*.token',
  'data.token',
  'smsCode',
  '*.smsCode',
  'body.code',
  'req.body.code',
  'certNo',
  '*.certNo',
  'body.certNo',
  'req.body.certNo',
]
