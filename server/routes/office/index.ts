import type { FastifyPluginAsync } from 'fastify';
import { advanceRoutes } from './advances';
import { attendanceRoutes } from './attendance';
import { leaveRoutes } from './leave';
import { backupRoutes } from './backups';
import { musterRoutes } from './muster';
import { payrollRoutes } from './payroll';
import { punchRoutes } from './punches';
import { reviewRoutes } from './review';
import { sessionRoutes } from './session';
import { setupRoutes } from './setup';
import type { OfficeOptions } from './shared';
import { slipRoutes } from './slips';
import { stationRoutes } from './stations';
import { wageRoutes } from './wages';
import { workerRoutes } from './workers';

export type { OfficeOptions } from './shared';

/** Everything under /api/office: only an office credential reaches it (see access.ts). */
export const officeRoutes: FastifyPluginAsync<OfficeOptions> = async (api, options) => {
  api.register(
    async (office) => {
      const all = [
        sessionRoutes,
        workerRoutes,
        setupRoutes,
        musterRoutes,
        attendanceRoutes,
        punchRoutes,
        wageRoutes,
        payrollRoutes,
        advanceRoutes,
        leaveRoutes,
        slipRoutes,
        reviewRoutes,
        stationRoutes,
        backupRoutes,
      ];
      for (const routes of all) {
        office.register(routes, options);
      }
    },
    { prefix: '/office' },
  );
};
