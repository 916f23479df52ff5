/** The form stays beneath the calendar, the time picker and the region popup opened over it. */
export const FORM_Z_INDEX = 10070
export const OVER_FORM_Z_INDEX = 10080
