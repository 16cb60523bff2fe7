// The vault taken out: this app's encrypted export (a JSON header naming the key derivation, and
// the items as JSON sealed with a key derived from a password the user chooses) and the plain CSV
// browsers read. Only items whose password the user may see go in: never a blind one.
import Papa from 'papaparse';

import type { Credential } from '@/models/credential';
import type { Folder } from '@/models/folder';
import { isJsonObject, type JsonObject } from '@/models/json';
import { platformCrypto } from '@/platform/crypto';

import { openCredentialPassword, openCredentialTotpSecret } from '../credentialSecrets';
import { AES_FAILURE_MARKER, CryptoService } from '../crypto/cryptoService';
import { base64Encode } from '../crypto/encoding';
import type { CryptoKeys } from '../session';

import { TAMVIK_EXPORT_FORMAT } from './importFormats';
import {
  ImportFileError,
  jsonObjectOf,
  readImportText,
  readJsonEntries,
  type SourceTable,
} from './importPlan';

export const EXPORT_FORMAT_NAME = 'tamvik-export';
export const EXPORT_FORMAT_VERSION = 1;
const SALT_BYTES = 16;

/** An item as the encrypted export holds it, its password in the clear inside the sealed part. */
export interface ExportItem {
  title: string;
  username: string;
  password: string;
  url: string | null;
  folder: string | null;
  /** The one-time-code secret as canonical `otpauth://` text; null (or absent, in older files) for none. */
  totp: string | null;
}

export interface ExportContents {
  items: ExportItem[];
  /** Items whose password or code did not open (lost in a hand-over): left out, never half exported. */
  unopened: number;
}

export const WRONG_EXPORT_PASSWORD_TEXT = 'La contraseña no abre este archivo, o el archivo está dañado.';
const BAD_HEADER_TEXT = 'La cabecera de la exportación cifrada no es válida.';

/** The items the user may see the passwords of, opened with their keys, in the vault's order. */
export async function exportContents(
  credentials: readonly Credential[],
  folders: readonly Folder[],
  keys: CryptoKeys,
): Promise<ExportContents> {
  const folderNames = new Map(folders.map((folder) => [folder.id, folder.name]));
  const items: ExportItem[] = [];
  let unopened = 0;
  for (const credential of credentials) {
    if (credential.isBlind) continue;
    const opened = await openCredentialPassword(credential, keys);
    const code = opened.ok ? await openCredentialTotpSecret(credential, keys) : opened;
    if (!opened.ok || !code.ok) {
      unopened++;
      continue;
    }
    items.push({
      title: credential.title,
      username: credential.username,
      password: opened.password,
      url: credential.url,
      folder: credential.folderId === null ? null : (folderNames.get(credential.folderId) ?? null),
      totp: code.totpSecret,
    });
  }
  return { items, unopened };
}

/**
 * The encrypted export's text: `{format, version, kdf: {name, hash, iterations, salt}, cipher,
 * payload: {iv, ciphertext}}`; the payload is `{"items": [...]}` sealed as the vault's items are.
 */
export async function sealExport(
  items: readonly ExportItem[],
  password: string,
  iterations: number,
): Promise<string> {
  const salt = base64Encode(platformCrypto.randomBytes(SALT_BYTES));
  const key = await CryptoService.deriveExportKey(password, salt, iterations);
  const sealed = CryptoService.encryptAESWithMasterKey(key, JSON.stringify({ items }));
  if (sealed === null) throw new Error('No se pudo cifrar la exportación.');
  return JSON.stringify({
    format: EXPORT_FORMAT_NAME,
    version: EXPORT_FORMAT_VERSION,
    kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations, salt },
    cipher: 'AES-256-GCM',
    payload: JSON.parse(sealed) as JsonObject,
  });
}

/** Whether a JSON file is this app's encrypted export, which takes its password to read. */
export function isSealedExport(file: JsonObject): boolean {
  return file.format === EXPORT_FORMAT_NAME;
}

/** Opens an encrypted export with its password; a wrong one is told, never taken for an empty file. */
export async function openSealedExport(file: JsonObject, password: string): Promise<SourceTable> {
  const { kdf, payload, version } = file;
  if (
    version !== EXPORT_FORMAT_VERSION ||
    !isJsonObject(kdf) ||
    typeof kdf.salt !== 'string' ||
    typeof kdf.iterations !== 'number' ||
    !isJsonObject(payload)
  ) {
    throw new ImportFileError(BAD_HEADER_TEXT);
  }
  let key: string;
  try {
    key = await CryptoService.deriveExportKey(password, kdf.salt, kdf.iterations);
  } catch {
    throw new ImportFileError(BAD_HEADER_TEXT);
  }
  const plain = CryptoService.decryptAESWithMasterKey(key, JSON.stringify(payload));
  if (plain === AES_FAILURE_MARKER) throw new ImportFileError(WRONG_EXPORT_PASSWORD_TEXT);
  const contents = jsonObjectOf(plain);
  if (contents === null) throw new ImportFileError(WRONG_EXPORT_PASSWORD_TEXT);
  return readJsonEntries(contents, TAMVIK_EXPORT_FORMAT);
}

/** A picked file: rows to preview, or an encrypted export waiting for its password. */
export type PickedFile = { kind: 'table'; table: SourceTable } | { kind: 'sealed'; file: JsonObject };

export function readPickedFile(text: string): PickedFile {
  const json = jsonObjectOf(text.replace(/^\uFEFF/, ''));
  if (json !== null && isSealedExport(json)) return { kind: 'sealed', file: json };
  return { kind: 'table', table: readImportText(text) };
}

/**
 * The plain CSV of Chromium-based browsers: `name,url,username,password,note`, exactly, so that any
 * browser takes it. Readable by anyone: no one-time-code secret goes in beside the password.
 */
export function browserCsv(items: readonly ExportItem[]): string {
  return Papa.unparse({
    fields: ['name', 'url', 'username', 'password', 'note'],
    data: items.map((item) => [item.title, item.url ?? '', item.username, item.password, '']),
  });
}
