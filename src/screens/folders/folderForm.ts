/** The name is required: blanks alone are no name (the service refuses them with the same word). */
export function folderNameError(name: string): string | null {
  return name.trim() === '' ? 'Requerido' : null;
}
