import { useId, useRef, useState } from 'react';
import { workerDetailFields, type CsvPreview, type LineProblem } from '../contracts/register';
import { DownloadButton } from './download';
import { OfficeApiError } from './office-api';
import {
  cellClasses,
  headCellClasses,
  messageOf,
  OfficeButton,
  Panel,
  plural,
  Scroller,
  ProblemText,
  stationName,
  tableClasses,
  useOffice,
  Working,
} from './office-ui';

export const CSV_HEADER = 'workerCode,id,fullName,stationType,isActive';

type ImportState =
  | { step: 'idle' }
  | { step: 'checking' | 'importing'; fileName: string; bytes: Uint8Array<ArrayBuffer>; preview?: CsvPreview }
  | { step: 'bad-lines'; fileName: string; problems: LineProblem[] }
  | { step: 'previewed'; fileName: string; bytes: Uint8Array<ArrayBuffer>; preview: CsvPreview }
  | { step: 'failed'; fileName: string; message: string };

const ACTION_WORDS = { add: 'Add', update: 'Update', unchanged: 'No change' } as const;

function BadLines({ fileName, problems }: { fileName: string; problems: LineProblem[] }) {
  return (
    <div role="alert" className="rounded-xl border-2 border-red-700 bg-red-50 p-3 text-red-900">
      <p className="text-base font-bold">
        {fileName} has {plural(problems.length, 'bad line')}. Nothing was stored: fix {problems.length === 1 ? 'it' : 'them'} in the file and
        choose it again.
      </p>
      <ul className="mt-2 flex list-disc flex-col gap-1 pl-6 text-base">
        {problems.map((p, i) => (
          <li key={`${p.line}-${i}`}>
            <span className="font-semibold">Line {p.line}:</span> {p.message}
          </li>
        ))}
      </ul>
    </div>
  );
}

export function WorkerCsvImport({ onImported }: { onImported: () => void }) {
  const { api, notify, fail } = useOffice();
  const [state, setState] = useState<ImportState>({ step: 'idle' });
  const fileInput = useRef<HTMLInputElement>(null);
  const id = useId();

  function badOrFailed(fileName: string, error: unknown): ImportState {
    if (error instanceof OfficeApiError && error.lineProblems.length > 0) return { step: 'bad-lines', fileName, problems: error.lineProblems };
    if (error instanceof OfficeApiError && error.status === 401) fail(error);
    return { step: 'failed', fileName, message: messageOf(error) };
  }

  async function check(file: File) {
    // The bytes as saved: the server says plainly when they are not UTF-8, where reading them here as text would hide it.
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch {
      setState({ step: 'failed', fileName: file.name, message: `${file.name} could not be read. Choose the file again.` });
      return;
    }
    setState({ step: 'checking', fileName: file.name, bytes });
    try {
      const preview = await api.previewWorkerCsv(bytes);
      setState({ step: 'previewed', fileName: file.name, bytes, preview });
    } catch (error) {
      setState(badOrFailed(file.name, error));
    }
  }

  async function importFile(fileName: string, bytes: Uint8Array<ArrayBuffer>, preview: CsvPreview) {
    setState({ step: 'importing', fileName, bytes, preview });
    try {
      const { added, updated } = await api.importWorkerCsv(bytes);
      setState({ step: 'idle' });
      if (fileInput.current) fileInput.current.value = '';
      notify({ tone: 'done', text: `Imported ${fileName}: ${added} added, ${updated} updated.` });
      onImported();
    } catch (error) {
      setState(badOrFailed(fileName, error));
    }
  }

  function reset() {
    setState({ step: 'idle' });
    if (fileInput.current) fileInput.current.value = '';
  }

  const changes = state.step === 'previewed' ? state.preview.added + state.preview.updated : 0;

  return (
    <Panel title="Import workers from a CSV file">
      <p className="text-base text-stone-800">
        The first line must be <code className="rounded bg-stone-100 px-1 font-mono text-sm break-all">{CSV_HEADER}</code>, then one worker a line.
        A station type may be written as this office shows it (“Fiber baling press”) or by the mill&apos;s own label, and active as Yes or No
        (or 1 and 0). A file saved with commas or with semicolons is read alike, and empty rows are skipped. A worker whose id is already on
        the register is updated. The file is checked first; nothing is stored until you press Import.
      </p>
      <p className="mt-2 text-base text-stone-800">
        After the five, the file may add any of the register&apos;s other columns, in any order:{' '}
        <code className="rounded bg-stone-100 px-1 font-mono text-sm break-all">{workerDetailFields.join(', ')}</code> (dates day first, DD-MM-YYYY or DD/MM/YYYY as a spreadsheet saves them, or YYYY-MM-DD). A
        column the file leaves out keeps what the register holds; an empty cell clears it. The template has every column with an example line;
        the export has every worker with every field, and imports back as it is.
      </p>
      <div className="mt-3 flex flex-wrap gap-3">
        <DownloadButton file={(a) => a.registerTemplate()}>Download a template</DownloadButton>
        <DownloadButton file={(a) => a.registerCsv()}>Export the register</DownloadButton>
      </div>
      <div className="mt-3 flex flex-wrap items-end gap-3">
        <div className="flex flex-col gap-1">
          <label htmlFor={`${id}-file`} className="text-sm font-semibold text-slate-800">
            CSV file of workers
          </label>
          <input
            ref={fileInput}
            id={`${id}-file`}
            type="file"
            accept=".csv,text/csv"
            disabled={state.step === 'checking' || state.step === 'importing'}
            onChange={(e) => {
              const file = e.target.files?.[0];
              if (file) void check(file);
            }}
            className="min-h-12 rounded-lg border-2 border-dashed border-stone-400 bg-white p-2 text-base file:mr-3 file:min-h-10 file:rounded-lg file:border-0 file:bg-slate-800 file:px-4 file:font-semibold file:text-white"
          />
        </div>
      </div>

      <div className="mt-3 flex flex-col gap-3">
        {state.step === 'checking' ? <Working>Checking {state.fileName}…</Working> : null}
        {state.step === 'importing' ? <Working>Importing {state.fileName}…</Working> : null}
        {state.step === 'bad-lines' ? <BadLines fileName={state.fileName} problems={state.problems} /> : null}
        {state.step === 'failed' ? <ProblemText>{state.message}</ProblemText> : null}
        {state.step === 'previewed' ? (
          <>
            <p className="text-base font-semibold text-slate-900">
              {state.fileName}: {state.preview.added} to add, {state.preview.updated} to update,{' '}
              {state.preview.rows.filter((r) => r.action === 'unchanged').length} unchanged.
              {changes === 0 ? ' Every worker in the file is already on the register as it is; there is nothing to import.' : ''}
            </p>
            <Scroller label="What the import will do" className="max-h-96 overflow-auto rounded-lg border border-stone-200">
              <table className={tableClasses}>
                <caption className="sr-only">What the import will do, line by line</caption>
                <thead>
                  <tr>
                    <th className={headCellClasses}>Line</th>
                    <th className={headCellClasses}>Change</th>
                    <th className={headCellClasses}>Badge code</th>
                    <th className={headCellClasses}>Name</th>
                    <th className={headCellClasses}>Station</th>
                    <th className={headCellClasses}>Active</th>
                  </tr>
                </thead>
                <tbody>
                  {state.preview.rows.map((row) => (
                    <tr key={row.line}>
                      <td className={cellClasses}>{row.line}</td>
                      <td className={cellClasses}>{ACTION_WORDS[row.action]}</td>
                      <td className={`${cellClasses} font-mono`}>{row.worker.workerCode}</td>
                      <td className={cellClasses}>{row.worker.fullName}</td>
                      <td className={cellClasses}>{stationName(row.worker.stationType)}</td>
                      <td className={cellClasses}>{row.worker.isActive ? 'Yes' : 'No'}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </Scroller>
          </>
        ) : null}
        {state.step !== 'idle' && state.step !== 'checking' && state.step !== 'importing' ? (
          <div className="flex flex-wrap gap-3">
            {state.step === 'previewed' && changes > 0 ? (
              <OfficeButton onClick={() => void importFile(state.fileName, state.bytes, state.preview)}>
                Import {plural(changes, 'worker')}
              </OfficeButton>
            ) : null}
            <OfficeButton variant="outline" onClick={reset}>
              {state.step === 'previewed' && changes > 0 ? 'Cancel' : 'Choose another file'}
            </OfficeButton>
          </div>
        ) : null}
      </div>
    </Panel>
  );
}
