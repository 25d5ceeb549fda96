// Lighthouse's restored-after-a-release audit of several web exports of the same origin, one
// audit of each build in turn per round, so that the builds share the machine's load alike.
//
//   npx tsx bench/lighthouse_builds.ts rounds dir...
import { startStack } from '../scripts/lib/stack';
import { audit } from './lighthouse';
import type { LighthouseRun } from './lighthouse';
import { median } from './median';

async function main(): Promise<void> {
  const [roundsArg, ...builds] = process.argv.slice(2);
  const rounds = Number(roundsArg);
  const runs = new Map<string, LighthouseRun[]>(builds.map((build) => [build, []]));
  for (let round = 0; round < rounds; round++) {
    for (const build of builds) {
      const stack = await startStack({ staticDir: build });
      try {
        const run = await audit('newRelease');
        runs.get(build)?.push(run);
        console.log(`${build}: score ${run.score}, FCP ${run.fcpMs.toFixed(0)}, LCP ${run.lcpMs.toFixed(0)}, TBT ${run.tbtMs.toFixed(0)}, SI ${run.siMs.toFixed(0)}`);
      } finally {
        await stack.close();
      }
    }
  }
  console.log(`\nmedians of ${rounds} rounds: score [each], LCP, TBT`);
  for (const [build, of] of runs) {
    const m = (key: 'lcpMs' | 'tbtMs' | 'fcpMs') => median(of.map((run) => run[key])).toFixed(0);
    console.log(`${build}: ${median(of.map((run) => run.score))} [${of.map((run) => run.score).join(' ')}], FCP ${m('fcpMs')}, LCP ${m('lcpMs')}, TBT ${m('tbtMs')}`);
  }
}

void main();
