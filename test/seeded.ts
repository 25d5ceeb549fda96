import { relative } from 'node:path';

/** A small fast PRNG (mulberry32): the same seed gives the same sequence in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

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
