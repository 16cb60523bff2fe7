/*
 * Moves an import through steps held in one stage value: a picked file leads to a password step if
 * it is sealed or straight to a preview, and from there to importing and done. The plan is derived
 * from the previewed table and the chosen columns, and start runs exactly that plan. Errors are
 * kept beside the stage, so a failed pick or a failed unlock leaves the current step on screen.
 */
import { useMemo, useState } from 'react';
import { useMountedRef } from '@/hooks/useMountedRef';
import { errorText } from '@/services/errors';
import {
  formatOf,
  importPlan,
  openSealedExport,
  pickImportFile,
  planImport,
  type ColumnMap,
  type ImportReport,
  type ItemField,
  type PickedFile,
  type SourceTable,
} from '@/services/importExport/importExportService';

/** Where an import stands: nothing picked, an encrypted export waiting for its password, a preview, under way, done. */
export type ImportStage =
  | { step: 'idle' }
  | { step: 'sealed'; name: string; file: Extract<PickedFile, { kind: 'sealed' }>['file'] }
  | { step: 'preview'; name: string; table: SourceTable }
  | { step: 'importing'; done: number; total: number }
  | { step: 'done'; report: ImportReport; unit: string };

/** The import's state: the file's rows live here only, for as long as the screen shows them. */
export function useImportFlow() {
  const mounted = useMountedRef();
  const [stage, setStage] = useState<ImportStage>({ step: 'idle' });
  const [columns, setColumns] = useState<ColumnMap | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  const table = stage.step === 'preview' ? stage.table : null;
  // The plan is null outside the preview step, which is also what makes start return early. For a
  // table with a known format the mapping is withheld, so planImport gets undefined.
  const plan = useMemo(() => {
    if (table === null) return null;
    // A file of no known format follows the mapping chosen in the preview.
    return planImport(table, table.format === null ? (columns ?? undefined) : undefined);
  }, [table, columns]);

  const showTable = (name: string, shown: SourceTable) => {
    setColumns(shown.format === null ? formatOf(shown).columns : null);
    setStage({ step: 'preview', name, table: shown });
  };

  const failWith = (error: unknown) => {
    if (mounted.current) setProblem(errorText(error));
  };

  const pick = async () => {
    setProblem(null);
    try {
      const picked = await pickImportFile();
      if (!picked || !mounted.current) return;
      if (picked.file.kind === 'sealed')
        setStage({ step: 'sealed', name: picked.name, file: picked.file.file });
      else showTable(picked.name, picked.file.table);
    } catch (error) {
      failWith(error);
    }
  };

  const openSealed = async (password: string) => {
    if (stage.step !== 'sealed') return;
    setProblem(null);
    try {
      // A rejected password leaves the stage sealed with the same file, so the user can try again
      // without picking it anew.
      const opened = await openSealedExport(stage.file, password);
      if (mounted.current) showTable(stage.name, opened);
    } catch (error) {
      failWith(error);
    }
  };

  const setColumn = (field: ItemField, column: string | null) =>
    setColumns((current) => {
      // Works on a copy because React skips a render when it gets the same object back. Spreading
      // null gives an empty object, so the first choice works too.
      const next = { ...current };
      if (column === null) delete next[field];
      else next[field] = column;
      return next;
    });

  const start = async () => {
    if (plan === null || stage.step !== 'preview') return;
    setProblem(null);
    // Kept before the stage changes, because the table would otherwise be gone when a failure has
    // to restore the preview.
    const shown = stage;
    setStage({ step: 'importing', done: 0, total: plan.items.length });
    try {
      const report = await importPlan(plan, (done, total) => {
        if (mounted.current) setStage({ step: 'importing', done, total });
      });
      if (mounted.current) setStage({ step: 'done', report, unit: plan.unit });
    } catch (error) {
      // Nothing is lost: the preview comes back for another try, which adds nothing twice.
      if (mounted.current) setStage(shown);
      failWith(error);
    }
  };

  const reset = () => {
    // The columns stay as they are here; showTable replaces them before the next preview.
    setProblem(null);
    setStage({ step: 'idle' });
  };

  return { stage, plan, columns, problem, pick, openSealed, setColumn, start, reset };
}
