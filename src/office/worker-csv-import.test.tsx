import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startRecordingServer, type PeerAnswer, type ReceivedRequest } from '../../test-support/station';
import { createOfficeApi } from './office-api';
import { OfficeContext, type OfficeContextValue } from './office-ui';
import { CSV_HEADER, WorkerCsvImport } from './worker-csv-import';

let peer: Awaited<ReturnType<typeof startRecordingServer>> | null = null;
afterEach(async () => {
  await peer?.close();
  peer = null;
});

async function showImport(answer: (request: ReceivedRequest) => PeerAnswer) {
  peer = await startRecordingServer(answer);
  const office: OfficeContextValue = { api: createOfficeApi({ token: 't', baseUrl: peer.baseUrl }), unit: null, timeZone: 'Asia/Kolkata', notify: vi.fn(), fail: vi.fn() };
  const onImported = vi.fn();
  render(
    <OfficeContext value={office}>
      <WorkerCsvImport onImported={onImported} />
    </OfficeContext>,
  );
  return { office, onImported, received: peer.received };
}

const file = (text: string) => new File([text], 'workers.csv', { type: 'text/csv' });
const CSV = `\uFEFF${CSV_HEADER}\r\nCOIR-014,w-001,K. Varendho,FIBER_BALING_PRESS,true\r\nCOIR-014,w-002,,NOWHERE,true\r\n`;
const worker = (id: string, workerCode: string, fullName: string) => ({ id, workerCode, fullName, stationType: 'FIBER_BALING_PRESS', isActive: true });

describe('importing workers from a CSV file', () => {
  it('names every bad line before anything is stored and offers no import', async () => {
    const errors = [
      { line: 3, message: 'The badge code COIR-014 is already on line 2' },
      { line: 3, message: 'The name is empty' },
      { line: 3, message: 'NOWHERE is not a station type' },
    ];
    const { received, onImported } = await showImport(() => ({ status: 422, body: { statusCode: 422, error: 'Unprocessable Entity', message: 'bad lines', errors } }));
    await userEvent.upload(screen.getByLabelText('CSV file of workers'), file(CSV));

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('workers.csv has 3 bad lines. Nothing was stored');
    expect([...alert.querySelectorAll('li')].map((li) => li.textContent)).toEqual(errors.map((e) => `Line ${e.line}: ${e.message}`));
    expect(screen.queryByRole('button', { name: /^Import/ })).toBeNull();
    // Only the check was asked for, with the file's very bytes: the server reads the byte-order mark and tells a file that is not UTF-8.
    expect(received.map((r) => [r.path, r.body])).toEqual([['/api/office/workers?preview=1', CSV]]);
    expect(onImported).not.toHaveBeenCalled();
  });

  it('shows what each line will do, then imports on request and says what happened', async () => {
    const { received, office, onImported } = await showImport((request) =>
      request.path.endsWith('preview=1')
        ? {
            status: 200,
            body: {
              added: 1,
              updated: 1,
              rows: [
                { line: 2, action: 'add', worker: worker('w-007', 'COIR-070', 'S. Tessidar') },
                { line: 3, action: 'update', worker: worker('w-001', 'COIR-014', 'K. Varendho') },
                { line: 4, action: 'unchanged', worker: worker('w-002', 'COIR-022', 'M. Anbu') },
              ],
            },
          }
        : { status: 200, body: { added: 1, updated: 1 } },
    );
    await userEvent.upload(screen.getByLabelText('CSV file of workers'), file(CSV));

    expect(await screen.findByText('workers.csv: 1 to add, 1 to update, 1 unchanged.')).toBeInTheDocument();
    const rows = screen.getAllByRole('row').slice(1).map((r) => [...r.querySelectorAll('td')].slice(0, 3).map((td) => td.textContent));
    expect(rows).toEqual([
      ['2', 'Add', 'COIR-070'],
      ['3', 'Update', 'COIR-014'],
      ['4', 'No change', 'COIR-022'],
    ]);
    expect(received).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'Import 2 workers' }));
    await vi.waitFor(() => expect(onImported).toHaveBeenCalledTimes(1));
    expect(office.notify).toHaveBeenCalledWith({ tone: 'done', text: 'Imported workers.csv: 1 added, 1 updated.' });
    expect(received.map((r) => r.path)).toEqual(['/api/office/workers?preview=1', '/api/office/workers']);
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('says so when the file changes nothing, and offers no import', async () => {
    await showImport(() => ({ status: 200, body: { added: 0, updated: 0, rows: [{ line: 2, action: 'unchanged', worker: worker('w-001', 'COIR-014', 'K. Varendho') }] } }));
    await userEvent.upload(screen.getByLabelText('CSV file of workers'), file(CSV));
    expect(await screen.findByText(/there is nothing to import/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Import/ })).toBeNull();
  });
});
