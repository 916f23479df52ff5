// Outgoing SMS. A deployment plugs a gateway in behind `SmsSender` (SMS_SENDER names it).
export interface SmsSender {
  /**
   * Resolves once the message has been accepted for delivery; rejects when it was not. A gateway
   * that sends approved templates fills them from `params` instead of sending `text`.
   */
  send(phone: string, text: string, params?: SmsParams): Promise<void>
}

/** What a template needs: the sign-in code of the message. */
export interface SmsParams {
  code: string
}
