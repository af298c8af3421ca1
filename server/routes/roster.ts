import type { FastifyPluginAsync } from 'fastify';
import { unchanged } from '../http/versions';
import { registerVersion, rosterWorker, sortedRegister } from '../office/register';
import type { RosterAnswer } from '../../src/contracts/mill-setup';
import type { RegisterAnswer } from '../../src/contracts/register';
import { setupAnswer, setupOf, type StoredSetup } from '../office/setup';
import type { MillStore } from '../store';

/** The setup as stored, or the empty one of a mill that set nothing up; fields a later server added take their defaults. */
export async function currentSetup(store: MillStore): Promise<StoredSetup> {
  return setupOf(await store.office.readSetup());
}

/** The whole register, as the office reads it. */
export async function currentRegister(store: MillStore): Promise<RegisterAnswer> {
  const workers = sortedRegister(await store.office.listWorkers());
  return { version: registerVersion(workers), workers };
}

/** The register as a station gets it: none of the office's own fields but the language. */
export async function currentRoster(store: MillStore): Promise<RosterAnswer> {
  const workers = (await currentRegister(store)).workers.map(rosterWorker);
  return { version: registerVersion(workers), workers };
}

/** What a station fetches after every good upload: the mill's workers and its setup, cheaply with the ETag. */
export const rosterRoutes: FastifyPluginAsync<{ store: MillStore }> = async (api, { store }) => {
  api.get('/roster', { config: { access: 'station' } }, async (request, reply) => {
    const roster = await currentRoster(store);
    if (unchanged(request, reply, roster.version)) return reply;
    return roster;
  });

  api.get('/setup', { config: { access: 'station' } }, async (request, reply) => {
    const setup = setupAnswer(await currentSetup(store));
    if (unchanged(request, reply, setup.version)) return reply;
    return setup;
  });
};
