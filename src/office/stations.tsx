import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { JoinAddressList, LinkSecurity, OfficeStation, StationJoinCode } from '../contracts/stations';
import {
  cellClasses,
  dateTime,
  headCellClasses,
  messageOf,
  OfficeButton,
  PageTitle,
  Panel,
  plural,
  Scroller,
  ProblemText,
  SelectField,
  tableClasses,
  TextField,
  useLoaded,
  useOffice,
  Working,
} from './office-ui';
import { QrCode, qrGrid, type QrGrid } from './qr-code';

/** The code rides in the fragment, so it never reaches a request log. */
export const joinLink = (origin: string, joinCode: string) => `${origin}/join#${joinCode}`;

/** localhost, 127.x.x.x or [::1]: an address that is this computer to every device, a phone included. */
export function isLoopbackOrigin(origin: string): boolean {
  const host = new URL(origin).hostname;
  return host === 'localhost' || host === '[::1]' || /^127\./.test(host);
}

export interface JoinChoice {
  origin: string;
  /** Where the address comes from, in words. */
  from: string;
  security: LinkSecurity;
}

/**
 * The addresses a phone could open the join link at, best first: the mill's
 * public address, then the one this office was opened at (a browser reached
 * the server there, and its certificate names it), then the server's LAN addresses.
 */
export function joinChoices(pageOrigin: string, list: JoinAddressList): JoinChoice[] {
  const choices: JoinChoice[] = [];
  const add = (origin: string, from: string, security: LinkSecurity) => {
    if (!choices.some((c) => c.origin === origin)) choices.push({ origin, from, security });
  };
  for (const a of list.addresses.filter((a) => a.interfaceName === null)) add(a.origin, "the mill's public address (MILL_PUBLIC_URL)", a.security);
  if (!isLoopbackOrigin(pageOrigin)) add(pageOrigin, 'the address this office is open at', list.here);
  for (const a of list.addresses) if (a.interfaceName !== null) add(a.origin, `this server's address on its network ${a.interfaceName}`, a.security);
  return choices;
}

/** In words, what a phone meets at the join link's address, and what to do when that is not the camera and the offline station. */
export function securityText(choice: JoinChoice, certificateEnds: string | null, timeZone: string): string {
  const host = new URL(choice.origin).hostname;
  switch (choice.security) {
    case 'covered':
      return `The link is HTTPS, and the server's certificate covers ${host}${certificateEnds ? ` (until ${dateTime(certificateEnds, timeZone)})` : ''}: a phone that trusts the mill gets the camera and the offline station.`;
    case 'not-covered':
      return `The link is HTTPS, but the server's certificate does not cover ${host}: the phone will warn, and the camera and the offline station will not work. Pick another address, or on the server run npm run certificate and restart it.`;
    case 'plain-http':
      return "The link is plain HTTP: on the phone the camera and the offline station will not work. On the server run npm run certificate, then restart it with HOST=0.0.0.0 (the operator's LAN guide gives the steps).";
    case 'elsewhere':
      return `The link is HTTPS at ${host}, which another server answers (a reverse proxy for MILL_PUBLIC_URL); this screen cannot check its certificate. Open the link once on a phone to see that it opens without a warning.`;
  }
}

/** The page that lets a phone trust the mill's own certificate, at the host of the join link; only where this server answers that host with it. */
export function trustPageUrl(choice: JoinChoice, trustPort: number | null): string | null {
  if (trustPort === null || (choice.security !== 'covered' && choice.security !== 'not-covered')) return null;
  const { hostname } = new URL(choice.origin);
  return `http://${hostname}${trustPort === 80 ? '' : `:${trustPort}`}/`;
}

const NO_ADDRESS = {
  'loopback-only':
    'No phone can open this link: the mill server listens only on this computer (HOST is a loopback address). Restart it with HOST=0.0.0.0 and an office token, as the README says for a mill LAN, then open this screen again: the code stays good for a day.',
  'no-network':
    'No phone can open this link: this computer is on no network but itself. Connect it to the mill’s Wi-Fi or LAN, then open this screen again: the code stays good for a day.',
} as const;

const hostOf = (origin: string) => new URL(origin).host;

/** A QR code made in the office, or why it could not be. */
function useQr(text: string | null): { grid: QrGrid | null; problem: string | null } {
  // The code of another text than the one shown (the clerk picked another address) is never drawn.
  const [made, setMade] = useState<{ text: string; grid: QrGrid } | null>(null);
  const [problem, setProblem] = useState<{ text: string; message: string } | null>(null);
  useEffect(() => {
    if (text === null) return;
    let current = true;
    qrGrid(text).then(
      (g) => current && setMade({ text, grid: g }),
      (error: unknown) => current && setProblem({ text, message: messageOf(error) }),
    );
    return () => {
      current = false;
    };
  }, [text]);
  return { grid: made?.text === text ? made.grid : null, problem: problem?.text === text ? problem.message : null };
}

function QrBox({ grid, label, problem, working }: { grid: QrGrid | null; label: string; problem: string | null; working: string }) {
  return (
    <div className="flex size-64 shrink-0 items-center justify-center self-center rounded-lg border border-stone-300 bg-white">
      {grid ? <QrCode grid={grid} label={label} className="size-60" /> : null}
      {!grid && !problem ? <Working>{working}</Working> : null}
    </div>
  );
}

function JoinPanel({ join, onClose }: { join: StationJoinCode; onClose: () => void }) {
  const { api, notify, timeZone } = useOffice();
  const addresses = useLoaded((a) => a.joinAddresses(), 'join-addresses');
  const choices = addresses.data ? joinChoices(api.origin, addresses.data) : [];
  const [picked, setPicked] = useState<string | null>(null);
  const chosen = choices.find((c) => c.origin === picked) ?? choices[0];
  const origin = chosen?.origin ?? api.origin;
  const link = joinLink(origin, join.joinCode);
  const title = join.name ?? join.deviceId;
  const openedHere = isLoopbackOrigin(api.origin);
  const joinQr = useQr(link);
  const trustUrl = chosen && addresses.data ? trustPageUrl(chosen, addresses.data.trustPort) : null;
  const trustQr = useQr(trustUrl);
  const problem = joinQr.problem ? `The QR code could not be made (${joinQr.problem}); type the link on the phone instead.` : null;
  const top = useRef<HTMLDivElement>(null);
  useEffect(() => {
    top.current?.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
  }, []);

  async function copy() {
    try {
      await navigator.clipboard.writeText(link);
      notify({ tone: 'done', text: 'The join link is copied.' });
    } catch {
      notify({ tone: 'problem', text: 'This browser did not allow copying: select the link and copy it by hand.' });
    }
  }

  return (
    <div ref={top} className="scroll-mt-36">
    <Panel title={`Join ${title} to the mill`}>
      <div className="flex flex-col gap-4 md:flex-row md:items-start">
        <QrBox grid={joinQr.grid} label={`QR code of the join link for ${title}`} problem={joinQr.problem} working="Making the QR code…" />
        <div className="flex min-w-0 flex-col gap-3">
          <p className="text-base">
            On the station's phone, scan this code with the station's scanner or open the link. The code works once and runs out at{' '}
            <span className="font-semibold">{dateTime(join.expiresAt, timeZone)}</span>.
          </p>
          {addresses.loading && !addresses.data ? <Working>Finding the address a phone can reach this server at…</Working> : null}
          {addresses.error ? <ProblemText>{`The server's addresses could not be read (${addresses.error}); the link uses the address this office is open at.`}</ProblemText> : null}
          {addresses.data && !chosen ? <ProblemText>{NO_ADDRESS[addresses.data.none ?? 'no-network']}</ProblemText> : null}
          {chosen && openedHere ? (
            <p className="rounded-lg border-2 border-amber-700 bg-amber-50 px-3 py-2 text-base text-amber-950">
              This office is open at {hostOf(api.origin)}, which is this computer to a phone too, so the link uses{' '}
              <span className="font-semibold">{hostOf(chosen.origin)}</span>, {chosen.from}. The phone must be on the same network.
            </p>
          ) : null}
          {choices.length > 1 && chosen ? (
            <div className="max-w-md">
              <SelectField
                label="Address the phone will use"
                value={chosen.origin}
                onChange={setPicked}
                options={choices.map((c) => ({ value: c.origin, text: `${hostOf(c.origin)}: ${c.from}` }))}
              />
            </div>
          ) : null}
          <p className="rounded-lg bg-stone-100 p-3 font-mono text-base break-all select-all" aria-label="Join link">
            {link}
          </p>
          {chosen && addresses.data ? (
            <p
              className={`rounded-lg border-2 px-3 py-2 text-base ${
                chosen.security === 'covered' ? 'border-green-700 bg-green-50 text-green-950' : 'border-amber-700 bg-amber-50 text-amber-950'
              }`}
            >
              {securityText(chosen, addresses.data.certificateEnds, timeZone)}
            </p>
          ) : null}
          {problem ? <ProblemText>{problem}</ProblemText> : null}
          <div className="flex flex-wrap gap-3">
            <OfficeButton variant="outline" onClick={() => void copy()}>
              Copy the link
            </OfficeButton>
            <OfficeButton variant="outline" onClick={onClose}>
              Done
            </OfficeButton>
          </div>
        </div>
      </div>
      {trustUrl ? (
        <div className="mt-6 flex flex-col gap-4 border-t border-stone-300 pt-4 md:flex-row md:items-start">
          <QrBox grid={trustQr.grid} label="QR code of the page that lets a phone trust the mill" problem={trustQr.problem} working="Making the QR code…" />
          <div className="flex min-w-0 flex-col gap-3">
            <h3 className="text-lg font-semibold">Once per phone, before it joins: trust the mill</h3>
            <p className="text-base">
              A phone must trust this mill's own certificate before it opens the join link. Scan this code with the phone's camera (or open the
              address in its browser) and follow the page's steps, in Tamil, Malayalam, Hindi or English; then scan the join code.
            </p>
            <p className="rounded-lg bg-stone-100 p-3 font-mono text-base break-all select-all" aria-label="Address of the trust page">
              {trustUrl}
            </p>
            {trustQr.problem ? <ProblemText>{`The QR code could not be made (${trustQr.problem}); type the address on the phone instead.`}</ProblemText> : null}
          </div>
        </div>
      ) : null}
    </Panel>
    </div>
  );
}

function stationState(s: OfficeStation, timeZone: string): { text: string; alarm: boolean } {
  if (s.revokedAt) return { text: `Revoked ${dateTime(s.revokedAt, timeZone)}: it cannot upload until joined again`, alarm: true };
  if (s.silent) return { text: `Silent: nothing sent for more than a day (last ${dateTime(s.lastUploadAt, timeZone)})`, alarm: true };
  if (!s.joinedAt && s.joinCodeExpiresAt) return { text: `Not joined yet; its code runs out ${dateTime(s.joinCodeExpiresAt, timeZone)}`, alarm: false };
  if (s.lastUploadAt) return { text: 'Sending', alarm: false };
  return { text: s.joinedAt ? 'Joined; nothing sent yet' : 'Nothing sent yet', alarm: false };
}

function StationRow({ station, onJoin, onChanged }: { station: OfficeStation; onJoin: (join: StationJoinCode) => void; onChanged: () => void }) {
  const { api, notify, fail, timeZone } = useOffice();
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [renaming, setRenaming] = useState<string | null>(null);
  const title = station.name ?? station.deviceId;
  const state = stationState(station, timeZone);

  async function run(work: () => Promise<void>) {
    setBusy(true);
    try {
      await work();
    } catch (error) {
      fail(error);
    } finally {
      setBusy(false);
    }
  }

  const newCode = () =>
    run(async () => {
      const join = await api.newJoinCode(station.deviceId);
      onJoin(join);
      notify({ tone: 'done', text: `A new join code for ${title} is ready below. Joining with it replaces the station's old sign-in.` });
      onChanged();
    });
  const revoke = () =>
    run(async () => {
      await api.revokeStation(station.deviceId);
      setConfirming(false);
      notify({ tone: 'done', text: `${title} is revoked: its next upload is refused until it joins again.` });
      onChanged();
    });
  const rename = (event: FormEvent) => {
    event.preventDefault();
    const name = renaming?.trim() ?? '';
    if (!name) return notify({ tone: 'problem', text: 'Give the station a name.' });
    void run(async () => {
      await api.renameStation(station.deviceId, name);
      setRenaming(null);
      notify({ tone: 'done', text: `The station is now called ${name}.` });
      onChanged();
    });
  };

  return (
    <tr>
      <td className={cellClasses}>
        {renaming !== null ? (
          <form onSubmit={rename} className="flex flex-wrap items-end gap-2">
            <TextField label="New name" value={renaming} onChange={setRenaming} />
            <OfficeButton type="submit" disabled={busy}>
              Save
            </OfficeButton>
            <OfficeButton variant="outline" onClick={() => setRenaming(null)}>
              Cancel
            </OfficeButton>
          </form>
        ) : (
          <>
            <span className="font-semibold">{station.name ?? 'No name'}</span>
            <span className="block font-mono text-sm text-stone-700">{station.deviceId}</span>
          </>
        )}
      </td>
      <td className={cellClasses}>{dateTime(station.lastUploadAt, timeZone)}</td>
      <td className={`${cellClasses} text-right font-mono`}>
        {station.recordsReceived}
        <span className="block text-sm text-stone-700">{plural(station.batches, 'batch', 'batches')}</span>
      </td>
      <td className={`${cellClasses} ${state.alarm ? 'font-semibold text-red-800' : ''}`}>{state.text}</td>
      <td className={cellClasses}>
        {confirming ? (
          <div className="flex flex-col gap-2">
            <p className="text-base font-semibold">Revoke {title}? It keeps its records but cannot send them until joined again.</p>
            <div className="flex flex-wrap gap-2">
              <OfficeButton variant="danger" disabled={busy} onClick={() => void revoke()}>
                Revoke
              </OfficeButton>
              <OfficeButton variant="outline" onClick={() => setConfirming(false)}>
                Keep it
              </OfficeButton>
            </div>
          </div>
        ) : (
          <div className="flex flex-wrap justify-end gap-2">
            <OfficeButton variant="outline" disabled={busy} onClick={() => void newCode()} aria-label={`New join code for ${title}`}>
              New code
            </OfficeButton>
            <OfficeButton variant="outline" onClick={() => setRenaming(station.name ?? '')} aria-label={`Rename ${title}`}>
              Rename
            </OfficeButton>
            {station.revokedAt ? null : (
              <OfficeButton variant="danger" disabled={busy} onClick={() => setConfirming(true)} aria-label={`Revoke ${title}`}>
                Revoke
              </OfficeButton>
            )}
          </div>
        )}
      </td>
    </tr>
  );
}

export function StationsScreen() {
  const { api, notify, fail } = useOffice();
  const stations = useLoaded((a) => a.stations(), 'stations');
  const [name, setName] = useState('');
  const [adding, setAdding] = useState(false);
  const [join, setJoin] = useState<StationJoinCode | null>(null);
  const list = stations.data?.stations ?? [];
  const silent = list.filter((s) => s.silent && !s.revokedAt);

  async function add(event: FormEvent) {
    event.preventDefault();
    const wanted = name.trim();
    if (!wanted) return notify({ tone: 'problem', text: 'Give the new station a name, such as “Baling shed phone”.' });
    setAdding(true);
    try {
      const made = await api.addStation(wanted);
      setJoin(made);
      setName('');
      notify({ tone: 'done', text: `Added ${made.name ?? wanted}. Join its phone with the link or QR code below.` });
      stations.reload();
    } catch (error) {
      fail(error);
    } finally {
      setAdding(false);
    }
  }

  return (
    <>
      <PageTitle millTime lead="Every station phone the mill server has heard from or added here, with what it sent.">
        Stations
      </PageTitle>
      {silent.length > 0 ? (
        <p role="alert" className="rounded-xl border-2 border-red-700 bg-red-50 px-4 py-3 text-base font-semibold text-red-900">
          {plural(silent.length, 'station has', 'stations have')} sent nothing for more than a day: {silent.map((s) => s.name ?? s.deviceId).join(', ')}.
          Ask the supervisor to press sync on the mill Wi-Fi.
        </p>
      ) : null}
      <Panel title="Add a station">
        <form onSubmit={add} className="flex flex-wrap items-end gap-3">
          <div className="min-w-64 flex-1">
            <TextField label="Station name" value={name} onChange={setName} hint="What the supervisors call the phone, such as “Baling shed phone”." />
          </div>
          <OfficeButton type="submit" disabled={adding}>
            Add station
          </OfficeButton>
        </form>
        {adding ? <Working>Adding the station…</Working> : null}
      </Panel>
      {join ? <JoinPanel key={join.joinCode} join={join} onClose={() => setJoin(null)} /> : null}
      <Panel title="Station phones">
        {stations.loading && !stations.data ? <Working>Loading the stations…</Working> : null}
        {stations.error ? <ProblemText>{stations.error}</ProblemText> : null}
        {stations.data && list.length === 0 ? <p className="text-base">No station has sent anything or been added yet.</p> : null}
        {list.length > 0 ? (
          <Scroller label="Table of station phones">
            <table className={tableClasses}>
              <thead>
                <tr>
                  <th className={headCellClasses}>Station</th>
                  <th className={headCellClasses}>Last upload</th>
                  <th className={`${headCellClasses} text-right`}>Records</th>
                  <th className={headCellClasses}>State</th>
                  <th className={headCellClasses}>
                    <span className="sr-only">Actions</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {list.map((s) => (
                  <StationRow key={s.deviceId} station={s} onJoin={setJoin} onChanged={stations.reload} />
                ))}
              </tbody>
            </table>
          </Scroller>
        ) : null}
      </Panel>
    </>
  );
}
