/** The name is required as typed: a space is a name, an empty field is not. */
export function folderNameError(name: string): string | null {
  return name === '' ? 'Requerido' : null;
}
