const SECOND_MS = 1000;

function elapsedPhrase(elapsedMs: number): string {
  // A server clock ahead of the device gives a negative age: it just happened. Ages are never
  // negative below, so Math.round rounds halves away from zero.
  const seconds = Math.max(0, elapsedMs / SECOND_MS);
  if (seconds < 45) return 'un momento';
  if (seconds < 90) return 'un minuto';
  const minutes = seconds / 60;
  if (minutes < 45) return `${Math.round(minutes)} minutos`;
  if (minutes < 90) return 'una hora';
  const hours = minutes / 60;
  if (hours < 24) return `${Math.round(hours)} horas`;
  if (hours < 48) return 'un día';
  const days = hours / 24;
  if (days < 30) return `${Math.round(days)} días`;
  if (days < 60) return 'un mes';
  if (days < 365) return `${Math.round(days / 30)} meses`;
  const years = days / 365;
  if (years < 2) return 'un año';
  return `${Math.round(years)} años`;
}

/** How long ago `date` was, as the audit trail shows it: "hace 5 minutos". */
export function formatRelativeTime(date: Date, now: Date = new Date()): string {
  return `hace ${elapsedPhrase(now.getTime() - date.getTime())}`;
}
