import { networkInterfaces } from 'node:os';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { JoinAddressList, StationJoinCode, StationList } from '../../../src/contracts/stations';
import { sendError } from '../../http/http-errors';
import {
  JOIN_CODE_LIFETIME_MS,
  newDeviceId,
  newJoinCode,
  normaliseJoinCode,
  sha256,
  stationsOverview,
  stationView,
  type StationDevice,
} from '../../office/stations';
import { joinAddresses } from '../../office/join-address';
import { linkSecurity } from '../../lan/coverage';
import type { Plan } from '../../store/office-store';
import { stampOf, type OfficeOptions } from './shared';
import { CONTROL_OR_SEPARATOR } from '../../office/csv';

type Outcome = { status: 200 | 201; body: unknown } | { status: 404 | 409 | 422; message: string; field?: string };

function readName(body: unknown): string | undefined {
  const name = (body as { name?: unknown } | null)?.name;
  if (typeof name !== 'string' || !name.trim() || name.trim().length > 100 || CONTROL_OR_SEPARATOR.test(name)) return undefined;
  return name.trim();
}

const nameProblem = { status: 422, message: 'name must be text of 1 to 100 characters, without control characters or line separators', field: 'name' } as const;

const sameName = (a: string, b: string) => a.normalize('NFC').toLocaleLowerCase('en') === b.normalize('NFC').toLocaleLowerCase('en');

/** Two phones of one name could not be told apart on any office screen. */
function nameTaken(name: string, others: readonly StationDevice[]): Outcome | undefined {
  const other = others.find((d) => d.name !== null && sameName(d.name, name));
  if (!other) return undefined;
  return {
    status: 409,
    message: `Another station is already called ${other.name} (device ${other.deviceId}); give this one a name of its own`,
    field: 'name',
  };
}

/** The answer of a change whose reply is the station as it then stands. */
const showStation: Outcome = { status: 200, body: undefined };

export const stationRoutes: FastifyPluginAsync<OfficeOptions> = async (office, { store, now, https, publicUrl }) => {
  function answer(reply: FastifyReply, outcome: Outcome) {
    if ('body' in outcome) return reply.code(outcome.status).send(outcome.body);
    const errors = outcome.field ? { errors: [{ field: outcome.field, message: outcome.message }] } : {};
    return sendError(reply, outcome.status, outcome.message, errors);
  }

  async function viewOf(deviceId: string) {
    const [devices, uploads] = await Promise.all([store.office.listDevices(), store.office.deviceUploads()]);
    return stationView(
      devices.find((d) => d.deviceId === deviceId),
      uploads.find((u) => u.deviceId === deviceId),
      deviceId,
      now(),
    );
  }

  /** A change to a device the office added or a batch brought; any other id is unknown. */
  async function change(
    request: FastifyRequest,
    reply: FastifyReply,
    deviceId: string,
    plan: (device: StationDevice, at: string, others: StationDevice[]) => Plan<Outcome, StationDevice>,
  ) {
    const stamp = stampOf(request, now);
    const { at } = stamp;
    const outcome = await store.office.changeDevice(stamp, deviceId, (device, seen, others): Plan<Outcome, StationDevice> => {
      if (!device && !seen) return { result: { status: 404, message: `No station has the device id ${deviceId}` } };
      const current: StationDevice = device ?? {
        deviceId,
        name: null,
        createdAt: at,
        joinedAt: null,
        revokedAt: null,
        tokenHash: null,
        joinCodeHash: null,
        joinCodeExpiresAt: null,
      };
      return plan(current, at, others);
    });
    if (outcome === showStation) return answer(reply, { status: 200, body: await viewOf(deviceId) });
    return answer(reply, outcome);
  }

  function withJoinCode(device: StationDevice, at: string): Plan<Outcome, StationDevice> {
    const joinCode = newJoinCode();
    const expiresAt = new Date(Date.parse(at) + JOIN_CODE_LIFETIME_MS).toISOString();
    const body: StationJoinCode = { deviceId: device.deviceId, name: device.name, joinCode, expiresAt };
    return {
      result: { status: 201, body },
      write: { ...device, joinCodeHash: sha256(normaliseJoinCode(joinCode)), joinCodeExpiresAt: expiresAt },
      audit: [{ action: 'station.join-code', subject: device.deviceId, change: { name: device.name, expiresAt } }],
    };
  }

  office.get('/stations', async (): Promise<StationList> => {
    const [devices, uploads] = await Promise.all([store.office.listDevices(), store.office.deviceUploads()]);
    return { stations: stationsOverview(devices, uploads, now()) };
  });

  office.get('/join-addresses', async (request): Promise<JoinAddressList> => {
    const { certificate, trustPort } = request.server.millLan;
    const listed = joinAddresses({
      publicUrl,
      https,
      // A socket path (a string) is no address a phone can open.
      listening: request.server.addresses().filter((a) => typeof a !== 'string'),
      interfaces: networkInterfaces(),
    });
    return {
      addresses: listed.addresses.map((a) => ({ ...a, security: linkSecurity(a.origin, certificate) })),
      none: listed.none,
      here: linkSecurity(`${https ? 'https' : 'http'}://${request.headers.host ?? 'localhost'}`, certificate),
      certificateEnds: certificate ? new Date(certificate.validTo).toISOString() : null,
      trustPort: trustPort(),
    };
  });

  office.post('/stations', async (request, reply) => {
    const name = readName(request.body);
    if (!name) return answer(reply, nameProblem);
    // A fresh random id; the rare one already in use is drawn again.
    for (;;) {
      const deviceId = newDeviceId();
      const stamp = stampOf(request, now);
      const { at } = stamp;
      const outcome = await store.office.changeDevice(stamp, deviceId, (device, seen, others): Plan<Outcome | undefined, StationDevice> => {
        if (device || seen) return { result: undefined };
        const taken = nameTaken(name, others);
        if (taken) return { result: taken };
        const added: StationDevice = {
          deviceId,
          name,
          createdAt: at,
          joinedAt: null,
          revokedAt: null,
          tokenHash: null,
          joinCodeHash: null,
          joinCodeExpiresAt: null,
        };
        const plan = withJoinCode(added, at);
        return { ...plan, audit: [{ action: 'station.added', subject: deviceId, change: { name } }, ...plan.audit!] };
      });
      if (outcome) return answer(reply, outcome);
    }
  });

  office.post('/stations/:deviceId/join-code', async (request, reply) => {
    const { deviceId } = request.params as { deviceId: string };
    return change(request, reply, deviceId, (device, at) => withJoinCode(device, at));
  });

  office.post('/stations/:deviceId/revoke', async (request, reply) => {
    const { deviceId } = request.params as { deviceId: string };
    return change(request, reply, deviceId, (device, at) => {
      if (device.revokedAt && !device.tokenHash && !device.joinCodeHash) return { result: showStation };
      return {
        result: showStation,
        // A code not yet used would let the revoked station straight back in.
        write: { ...device, revokedAt: at, tokenHash: null, joinCodeHash: null, joinCodeExpiresAt: null },
        audit: [{ action: 'station.revoked', subject: device.deviceId, change: { name: device.name } }],
      };
    });
  });

  office.put('/stations/:deviceId', async (request, reply) => {
    const { deviceId } = request.params as { deviceId: string };
    const name = readName(request.body);
    if (!name) return answer(reply, nameProblem);
    return change(request, reply, deviceId, (device, _at, others) => {
      if (device.name === name) return { result: showStation };
      const taken = nameTaken(name, others);
      if (taken) return { result: taken };
      return {
        result: showStation,
        write: { ...device, name },
        audit: [{ action: 'station.renamed', subject: device.deviceId, change: { before: device.name, after: name } }],
      };
    });
  });
};
