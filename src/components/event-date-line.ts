/**
 * The logo's date line: the event day in capitals, as the campaign's artwork writes it
 * ("10 APRIL 2015"), the same in every language.
 */
const MONTHS = [
  'JANUARY',
  'FEBRUARY',
  'MARCH',
  'APRIL',
  'MAY',
  'JUNE',
  'JULY',
  'AUGUST',
  'SEPTEMBER',
  'OCTOBER',
  'NOVEMBER',
  'DECEMBER',
] as const

/** The date line of `day` (YYYY-MM-DD); the empty text for a day that does not read. */
export function eventDateLine(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  const month = match ? MONTHS[Number(match[2]) - 1] : undefined
  if (!match || !month) return ''
  return `${Number(match[3])} ${month} ${match[1]}`
}
