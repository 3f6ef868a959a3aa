/** Calendar days in the operator's time zone ("YYYY-MM-DD"), the unit of daily rules. */

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    formatters.set(timeZone, f)
  }
  return f
}

/** The calendar day ("YYYY-MM-DD") on which the moment `ms` falls in the time zone. */
export function dayOf(ms: number, timeZone: string): string {
  return formatter(timeZone).format(ms)
}
