import { useState } from 'react';
import type { CsvDownload, OfficeApi } from './office-api';
import { OfficeButton, useOffice } from './office-ui';

/** Hands a file to the browser's downloads, as a link with `download` would. */
export function saveFile({ blob, fileName }: CsvDownload): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started by the time the click returns in every browser but old Safari.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A CSV the server makes, fetched with the session's token (a plain link could not send it) and saved. */
export function DownloadButton({ children, file }: { children: string; file: (api: OfficeApi) => Promise<CsvDownload> }) {
  const { api, notify, fail } = useOffice();
  const [busy, setBusy] = useState(false);
  async function download() {
    setBusy(true);
    notify({ tone: 'done', text: 'Preparing the file…' });
    try {
      const made = await file(api);
      saveFile(made);
      notify({ tone: 'done', text: `Saved ${made.fileName} to this computer's downloads.` });
    } catch (error) {
      fail(error);
    } finally {
      setBusy(false);
    }
  }
  return (
    <OfficeButton variant="outline" disabled={busy} onClick={() => void download()}>
      {busy ? 'Preparing…' : children}
    </OfficeButton>
  );
}
