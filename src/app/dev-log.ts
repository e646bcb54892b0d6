/** Console lines for development builds only; a production build stays silent. */
export function devLog(...args: unknown[]): void {
  if (import.meta.env.DEV) console.info(...args)
}
