// A picked file read into the items it would add: parsed, its format told by its header, each row
// mapped to an item or to the reason it cannot be one. Reasons never quote the file: its clear text
// stays in the rows.
import Papa from 'papaparse';

import { isJsonObject, type JsonObject, type JsonValue } from '@/models/json';
import { parseTotpInput, TOTP_TEXTS } from '@/services/totp';
import { getSiteHost } from '@/utils/siteName';
import { CREDENTIAL_LIMITS } from '../../../shared/credentialLimits';

import {
  BITWARDEN_JSON_FORMAT,
  type ColumnMap,
  detectCsvFormat,
  genericFormat,
  guessColumns,
  type ImportFormat,
  type ItemField,
} from './importFormats';

/** A file that cannot be read at all; its message is the text the screen shows. */
export class ImportFileError extends Error {}

/** One row (or JSON entry) of the file, by its place: counted from 1, a CSV header being row 1. */
export interface SourceRow {
  row: number;
  values: Readonly<Record<string, string>>;
}

export interface RowFailure {
  row: number;
  reason: string;
}

/** A file read into rows, before they are mapped to items. */
export interface SourceTable {
  /** Null for a CSV whose header is of no known format: its columns are then mapped by hand. */
  format: ImportFormat | null;
  headers: readonly string[];
  rows: readonly SourceRow[];
  /** Rows the parser could not read. */
  failures: readonly RowFailure[];
  /** How the preview names a row: a CSV has lines, a JSON file entries. */
  unit: 'Fila' | 'Elemento';
}

export interface ImportItem {
  row: number;
  title: string;
  username: string;
  password: string;
  url: string | null;
  folder: string | null;
  /** The one-time-code secret as canonical `otpauth://` text, checked on the device; null for none. */
  totp: string | null;
}

export interface ImportPlan {
  format: ImportFormat;
  unit: SourceTable['unit'];
  items: readonly ImportItem[];
  failures: readonly RowFailure[];
  /** Folder names in the order the file first names them. */
  folders: readonly string[];
  /** Rows with a note, which the vault has no place for. */
  notesLeftOut: number;
}

const EMPTY_FILE_TEXT = 'El archivo está vacío.';
const UNKNOWN_FILE_TEXT = 'No se reconoce el formato del archivo.';
const FOREIGN_SEALED_TEXT =
  'Este archivo está cifrado por otro gestor: expórtalo sin cifrar e inténtalo de nuevo.';

const CSV_ROW_PROBLEMS: Record<string, string> = {
  TooFewFields: 'Tiene menos columnas que la cabecera.',
  TooManyFields: 'Tiene más columnas que la cabecera.',
  MissingQuotes: 'Tiene unas comillas sin cerrar.',
  InvalidQuotes: 'Tiene unas comillas mal puestas.',
};

function readCsv(text: string): SourceTable {
  // Rows as lists, the header among them, so that every row keeps one index.
  const parsed = Papa.parse<string[]>(text, {
    skipEmptyLines: 'greedy',
    delimitersToGuess: [',', ';', '\t', '|'],
  });
  const [header = [], ...records] = parsed.data;
  const headers = header.map((name) => name.trim());
  if (headers.every((name) => name === '')) throw new ImportFileError(EMPTY_FILE_TEXT);
  const broken = new Map<number, string>();
  for (const error of parsed.errors) {
    if (error.row !== undefined) broken.set(error.row, CSV_ROW_PROBLEMS[error.code] ?? 'No se pudo leer.');
  }
  const rows: SourceRow[] = [];
  const failures: RowFailure[] = [];
  records.forEach((record, index) => {
    const row = index + 2;
    const problem =
      broken.get(index + 1) ??
      (record.length < headers.length
        ? CSV_ROW_PROBLEMS.TooFewFields
        : record.length > headers.length
          ? CSV_ROW_PROBLEMS.TooManyFields
          : null);
    if (problem) failures.push({ row, reason: problem });
    else
      rows.push({ row, values: Object.fromEntries(headers.map((name, column) => [name, record[column]])) });
  });
  return { format: detectCsvFormat(headers), headers, rows, failures, unit: 'Fila' };
}

const textOf = (value: JsonValue | undefined): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** A Bitwarden entry as flat members; its folder by name, its first address only. */
function flattenBitwardenItem(
  item: JsonObject,
  folderNames: ReadonlyMap<string, string>,
): Record<string, string> {
  const login = isJsonObject(item.login) ? item.login : {};
  const uris = Array.isArray(login.uris) ? login.uris : [];
  const firstUri = uris.find(isJsonObject);
  return {
    type: textOf(item.type),
    name: textOf(item.name),
    notes: textOf(item.notes),
    folder: folderNames.get(textOf(item.folderId)) ?? '',
    'login.username': textOf(login.username),
    'login.password': textOf(login.password),
    'login.uri': firstUri ? textOf(firstUri.uri) : '',
    'login.totp': textOf(login.totp),
  };
}

/** A JSON file's entries: a Bitwarden export, or this app's own once opened (`items` of flat records). */
export function readJsonEntries(file: JsonObject, format: ImportFormat): SourceTable {
  if (!Array.isArray(file.items)) throw new ImportFileError(UNKNOWN_FILE_TEXT);
  const folderNames = new Map(
    (Array.isArray(file.folders) ? file.folders : [])
      .filter(isJsonObject)
      .map((folder) => [textOf(folder.id), textOf(folder.name)] as const),
  );
  const rows: SourceRow[] = [];
  const failures: RowFailure[] = [];
  file.items.forEach((entry, index) => {
    const row = index + 1;
    if (!isJsonObject(entry)) {
      failures.push({ row, reason: 'No es un elemento.' });
    } else if (format === BITWARDEN_JSON_FORMAT) {
      rows.push({ row, values: flattenBitwardenItem(entry, folderNames) });
    } else {
      rows.push({
        row,
        values: Object.fromEntries(Object.entries(entry).map(([key, value]) => [key, textOf(value)])),
      });
    }
  });
  return { format, headers: Object.values(format.columns), rows, failures, unit: 'Elemento' };
}

/** The file's text parsed as JSON, or null when it is no JSON object. */
export function jsonObjectOf(text: string): JsonObject | null {
  const start = text.trimStart()[0];
  if (start === '[') throw new ImportFileError(UNKNOWN_FILE_TEXT);
  if (start !== '{') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ImportFileError(UNKNOWN_FILE_TEXT);
  }
  if (!isJsonObject(parsed as JsonValue)) throw new ImportFileError(UNKNOWN_FILE_TEXT);
  return parsed as JsonObject;
}

/** A file other than this app's encrypted export (see `exportFile` for that one). */
export function readImportText(text: string): SourceTable {
  const unmarked = text.replace(/^\uFEFF/, '');
  if (unmarked.trim() === '') throw new ImportFileError(EMPTY_FILE_TEXT);
  const json = jsonObjectOf(unmarked);
  if (json === null) return readCsv(unmarked);
  if (json.encrypted === true) throw new ImportFileError(FOREIGN_SEALED_TEXT);
  return readJsonEntries(json, BITWARDEN_JSON_FORMAT);
}

/** The first guess of a table's mapping: its format's, or one read from a generic header's words. */
export function formatOf(table: SourceTable): ImportFormat {
  return table.format ?? genericFormat(guessColumns(table.headers));
}

/**
 * Where an item is used: as the file gives it, except a browser's Android entry
 * ("android://…@com.example.app/"), which the vault keeps as the app's package name.
 */
export function normaliseAddress(value: string): string | null {
  const address = value.trim();
  const android = /^android:\/\/[^@/]*@([A-Za-z][\w]*(?:\.[A-Za-z][\w]*)+)\/?$/.exec(address);
  if (android) return android[1];
  return address === '' ? null : address;
}

const BAD_TOTP_TEXT =
  'El código de verificación no es válido: debe ser una clave en base32 o un enlace otpauth://.';

const TOO_LONG: Record<'title' | 'username' | 'url', string> = {
  title: `El título supera ${CREDENTIAL_LIMITS.title} caracteres.`,
  username: `El usuario supera ${CREDENTIAL_LIMITS.username} caracteres.`,
  url: `La dirección supera ${CREDENTIAL_LIMITS.url} caracteres.`,
};

/**
 * A row's one-time-code secret, canonical, or why the row cannot come in: an item without the code
 * its file gave would look whole and lose the second factor.
 */
function totpOf(value: string): { secret: string | null } | string {
  if (value.trim() === '') return { secret: null };
  const parsed = parseTotpInput(value);
  if (parsed.ok) return { secret: parsed.secret };
  // The form's "paste it" hint does not fit a file.
  return parsed.message === TOTP_TEXTS.notASecret ? BAD_TOTP_TEXT : parsed.message;
}

/** A row as an item, or why it cannot be one. */
function itemOf(source: SourceRow, format: ImportFormat): ImportItem | string {
  const value = (field: ItemField): string => {
    const column = format.columns[field];
    return column === undefined ? '' : (source.values[column] ?? '');
  };
  if (format.kind && !format.kind.logins.includes(source.values[format.kind.column] ?? '')) {
    return 'No es un acceso con contraseña.';
  }
  const password = value('password');
  if (password === '') return 'No tiene contraseña.';
  const url = normaliseAddress(value('url'));
  // Some browsers keep no title: the address's host stands in for one.
  const title = value('title').trim() || (url === null ? '' : getSiteHost(url));
  if (title === '') return 'No tiene título ni dirección.';
  const totp = totpOf(value('totp'));
  if (typeof totp === 'string') return totp;
  const item: ImportItem = {
    row: source.row,
    title,
    username: value('username').trim(),
    password,
    url,
    folder: (format.folderName ?? ((name: string) => name.trim()))(value('folder')) || null,
    totp: totp.secret,
  };
  for (const field of ['title', 'username', 'url'] as const) {
    if ((item[field] ?? '').length > CREDENTIAL_LIMITS[field]) return TOO_LONG[field];
  }
  return item;
}

/** Maps a table's rows by its format, or by `columns` chosen for a file of no known format. */
export function planImport(table: SourceTable, columns?: ColumnMap): ImportPlan {
  const used = columns ? genericFormat(columns) : formatOf(table);
  const items: ImportItem[] = [];
  const failures: RowFailure[] = [...table.failures];
  const folders = new Set<string>();
  let notesLeftOut = 0;
  for (const source of table.rows) {
    const mapped = itemOf(source, used);
    if (typeof mapped === 'string') {
      failures.push({ row: source.row, reason: mapped });
      continue;
    }
    items.push(mapped);
    if (mapped.folder) folders.add(mapped.folder);
    if (used.notes && (source.values[used.notes] ?? '').trim() !== '') notesLeftOut++;
  }
  failures.sort((a, b) => a.row - b.row);
  return { format: used, unit: table.unit, items, failures, folders: [...folders], notesLeftOut };
}
