// The files the import reads, one table each: which column (or member) of a row holds which field
// of an item. Adding a field to items is one line per table.

/** The fields of an item a file can fill. */
export type ItemField = 'title' | 'username' | 'password' | 'url' | 'folder' | 'totp';
export const ITEM_FIELDS: readonly ItemField[] = ['title', 'username', 'password', 'url', 'folder', 'totp'];

/** A file column (or flattened JSON member) per item field. */
export type ColumnMap = Partial<Record<ItemField, string>>;

export type FormatId =
  'chromium' | 'firefox' | 'bitwarden-csv' | 'bitwarden-json' | 'keepassxc' | 'tamvik-export' | 'generic';

export interface ImportFormat {
  id: FormatId;
  /** As the preview names it. */
  label: string;
  columns: ColumnMap;
  /** Further columns whose presence tells this format apart from the others. */
  signature?: readonly string[];
  /** A column the vault has no place for: the preview says how many rows carry one. */
  notes?: string;
  /** The column telling an entry's kind, and the kinds that are sign-ins: the others are not items. */
  kind?: { column: string; logins: readonly string[] };
  /** Turns the file's folder value into a folder name (empty for none). */
  folderName?: (value: string) => string;
}

/** KeePassXC writes each entry's group path from its root group, which is no folder of its own. */
function groupPathBelowRoot(value: string): string {
  return value.split('/').slice(1).join('/').trim();
}

/** CSV formats, the most particular first: detection takes the first whose columns are all there. */
export const CSV_FORMATS: readonly ImportFormat[] = [
  {
    id: 'firefox',
    label: 'Firefox',
    columns: { url: 'url', username: 'username', password: 'password' },
    signature: ['httpRealm', 'formActionOrigin', 'guid'],
  },
  {
    id: 'bitwarden-csv',
    label: 'Bitwarden (CSV)',
    columns: {
      title: 'name',
      username: 'login_username',
      password: 'login_password',
      url: 'login_uri',
      folder: 'folder',
      totp: 'login_totp',
    },
    signature: ['type'],
    notes: 'notes',
    kind: { column: 'type', logins: ['login'] },
  },
  {
    id: 'keepassxc',
    label: 'KeePassXC',
    columns: {
      title: 'Title',
      username: 'Username',
      password: 'Password',
      url: 'URL',
      folder: 'Group',
      totp: 'TOTP',
    },
    notes: 'Notes',
    folderName: groupPathBelowRoot,
  },
  {
    id: 'chromium',
    label: 'Chrome, Edge, Brave u otro navegador Chromium',
    columns: { title: 'name', url: 'url', username: 'username', password: 'password' },
    notes: 'note',
  },
];

/** Bitwarden's unencrypted JSON, each item flattened to these members (see `flattenBitwardenItem`). */
export const BITWARDEN_JSON_FORMAT: ImportFormat = {
  id: 'bitwarden-json',
  label: 'Bitwarden (JSON)',
  columns: {
    title: 'name',
    username: 'login.username',
    password: 'login.password',
    url: 'login.uri',
    folder: 'folder',
    totp: 'login.totp',
  },
  notes: 'notes',
  kind: { column: 'type', logins: ['1'] },
};

/** This app's encrypted export, once opened: its items carry the item fields by their own names. */
export const TAMVIK_EXPORT_FORMAT: ImportFormat = {
  id: 'tamvik-export',
  label: 'Exportación cifrada de Tamvik',
  columns: Object.fromEntries(ITEM_FIELDS.map((field) => [field, field])),
};

/** Header words that name each field, for the first guess of a generic file's mapping. */
const FIELD_WORDS: Record<ItemField, readonly string[]> = {
  title: ['title', 'name', 'titulo', 'título', 'nombre'],
  username: ['username', 'user', 'login', 'email', 'usuario', 'correo'],
  password: ['password', 'pass', 'contraseña', 'contrasena', 'clave'],
  url: ['url', 'uri', 'website', 'site', 'web', 'sitio', 'dirección', 'direccion'],
  folder: ['folder', 'group', 'carpeta', 'grupo'],
  totp: ['totp', 'otp', '2fa', 'otpauth', 'código 2fa', 'codigo 2fa'],
};

/** A generic CSV: the mapping is the user's, first guessed from the header's words. */
export function genericFormat(columns: ColumnMap): ImportFormat {
  return { id: 'generic', label: 'CSV genérico', columns };
}

export function guessColumns(headers: readonly string[]): ColumnMap {
  const map: ColumnMap = {};
  for (const field of ITEM_FIELDS) {
    const found = headers.find((header) => FIELD_WORDS[field].includes(header.trim().toLowerCase()));
    if (found !== undefined) map[field] = found;
  }
  return map;
}

/** The columns a format's every file has: older exports wrote no one-time-code column. */
function requiredColumns({ columns: { totp: _optional, ...columns }, signature = [] }: ImportFormat) {
  return [...Object.values(columns), ...signature];
}

/** The CSV format a header belongs to, or null for a generic file. */
export function detectCsvFormat(headers: readonly string[]): ImportFormat | null {
  const present = new Set(headers);
  return CSV_FORMATS.find((format) => requiredColumns(format).every((column) => present.has(column))) ?? null;
}
