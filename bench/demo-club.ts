/** A test server on the built site with the club's rules, seeded as the operator's `seed` command does. */
import { systemClock } from '../backend/clock.ts';
import { seed } from '../club/cli/seed.ts';
import { clubProject } from '../club/project.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { copyBuiltSite } from '../testing/site.ts';

/** A demo club of `members` members with `paymentsPerMember` payments each, on the system clock. */
export async function startDemoClub(
  members: number,
  paymentsPerMember: number,
): Promise<TestServer<typeof systemClock>> {
  const started = performance.now();
  const site = await startTestServer({
    project: clubProject,
    site: copyBuiltSite,
    clock: systemClock,
    logLevel: 'warn',
    prepare: async (config) => {
      await seed(
        {
          config,
          io: { stdin: process.stdin, stdout: process.stdout, stderr: { write: () => true } },
          clock: systemClock,
          project: clubProject,
        },
        { members, paymentsPerMember, seed: 'bench', accountPassword: null },
      );
    },
  });
  console.log(`[bench] ${members} members seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return site;
}
