import type { FastifyPluginAsync } from 'fastify';
import { unchanged } from '../http/versions';
import { registerVersion, sortedRegister } from '../office/register';
import type { MillSetupFields, RosterAnswer } from '../../src/contracts/mill-setup';
import { setupAnswer, setupOf } from '../office/setup';
import type { MillStore } from '../store';

export async function currentSetup(store: MillStore): Promise<MillSetupFields> {
  return setupOf(await store.office.readSetup());
}

export async function currentRoster(store: MillStore): Promise<RosterAnswer> {
  const workers = sortedRegister(await store.office.listWorkers());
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
