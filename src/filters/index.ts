/** The formatting filters of the screen templates: short counts, grouped whole numbers, ISO dates and news markup. */
export { dateToIsoTime, localNumber, nrFormat, trustedHtmlFilter } from './formatting'
