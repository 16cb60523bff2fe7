// The import and export as a screen runs them: the file picked and read, the keys asked for, the
// service reached, the file handed over. Nothing here keeps a file's text or a key beyond the call.
import { documentPicker } from '@/platform/documentPicker';
import { shareFile } from '@/platform/shareFile';

import { kdfIterationsOf } from '../loginRequest';
import { AuthService } from '../session';
import { sessionApi } from '../sessionApi';
import { loadVault } from '../vaultStore';

import { browserCsv, exportContents, readPickedFile, sealExport, type PickedFile } from './exportFile';
import type { ImportPlan } from './importPlan';
import { runImport, type ImportReport } from './importRun';

export { ImportFileError, planImport, formatOf } from './importPlan';
export type { ImportPlan, RowFailure, SourceTable } from './importPlan';
export { openSealedExport, type PickedFile } from './exportFile';
export { ITEM_FIELDS, type ColumnMap, type ItemField } from './importFormats';
export type { ImportReport } from './importRun';

const IMPORT_TYPES = ['text/csv', 'text/comma-separated-values', 'application/json', 'text/plain', 'text/*'];
export const AUTHENTICATION_REQUIRED_TEXT = 'Autenticación requerida.';
export const EXPORT_CONFIRM_HINT = 'Para exportar tu bóveda, escribe de nuevo tu contraseña maestra.';

/** The file the person picks, read; null when they cancel. */
export async function pickImportFile(): Promise<{ name: string; file: PickedFile } | null> {
  const picked = await documentPicker.pickText(IMPORT_TYPES);
  return picked && { name: picked.name, file: readPickedFile(picked.text) };
}

/** Seals and sends the plan's items; the pages reload behind, once it is done. */
export async function importPlan(
  plan: ImportPlan,
  onProgress: (done: number, total: number) => void,
): Promise<ImportReport> {
  const keys = await AuthService.unlockCryptoKeys();
  if (!keys) throw new Error(AUTHENTICATION_REQUIRED_TEXT);
  const report = await runImport(plan, await sessionApi(), keys, onProgress);
  if (report.added > 0) void loadVault({ background: true });
  return report;
}

export type ExportKind = { kind: 'sealed'; password: string } | { kind: 'csv' };

export interface ExportOutcome {
  exported: number;
  unopened: number;
}

const today = () => new Date().toISOString().slice(0, 10);

/**
 * After the master password is typed again: the vault's items the user may see, as the encrypted
 * export (its key derived as the master key is, with the account's count) or the browsers' CSV.
 */
export async function exportVault(choice: ExportKind): Promise<ExportOutcome> {
  const keys = await AuthService.unlockWithMasterPassword(EXPORT_CONFIRM_HINT);
  if (!keys) throw new Error(AUTHENTICATION_REQUIRED_TEXT);
  const vault = await (await sessionApi()).fetchVault();
  const { items, unopened } = await exportContents(vault.credentials, vault.folders ?? [], keys);
  const encoder = new TextEncoder();
  if (choice.kind === 'sealed') {
    const iterations = kdfIterationsOf(await AuthService.getUserData());
    const text = await sealExport(items, choice.password, iterations);
    await shareFile.shareBytes(
      `tamvik-exportacion-${today()}.json`,
      encoder.encode(text),
      'application/json',
    );
  } else {
    const bytes = encoder.encode(browserCsv(items));
    try {
      await shareFile.shareBytes(`tamvik-contrasenas-${today()}.csv`, bytes, 'text/csv');
    } finally {
      bytes.fill(0);
    }
  }
  return { exported: items.length, unopened };
}
