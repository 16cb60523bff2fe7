/** A count with its words in agreement: `countOf(1, 'cuenta', 'cuentas')` is "1 cuenta". */
export function countOf(count: number, singular: string, plural: string): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
