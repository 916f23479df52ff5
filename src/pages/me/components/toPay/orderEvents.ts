/** App-wide event emitted when the payment content's order has been paid; hosts reload their orders. */
export const CLASS_ORDER_PAID = 'classOrderPaid'
