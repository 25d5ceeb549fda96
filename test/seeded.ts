import { relative } from 'node:path';

// The demo data's generator: the same seed gives the same sequence in [0, 1).
export { seededRandom } from '../server/seed';

/**
 * Runs `body` with the seed `fixed` (the environment variable `name`, passed in), or a fresh
 * one; a failure is raised again with the seed and the command that replays it.
 */
export async function withSeed(
  name: string,
  fixed: string | undefined,
  body: (seed: number) => void | Promise<void>,
): Promise<void> {
  const seed = fixed !== undefined && fixed !== '' ? Number(fixed) >>> 0 : Math.floor(Math.random() * 2 ** 32);
  try {
    await body(seed);
  } catch (e) {
    const head = `seed ${seed}; replay with ${name}=${seed} npx jest ${relative(process.cwd(), expect.getState().testPath ?? '')}`;
    if (!(e instanceof Error)) throw new Error(`${head}\n${String(e)}`);
    e.message = `${head}\n${e.message}`;
    if (e.stack !== undefined) e.stack = `${head}\n${e.stack}`;
    throw e;
  }
}
