// Start-up's steps on the web: in order, and each in a task of its own, so that what one step
// leaves queued (a storage read's reply, say) is handled before the next begins.
import { runInTasks } from '../src/platform/tasks.web';
import { runStartSteps } from '../src/start_up/start_steps.web';

it('runs the steps in order, none in the caller\'s task, each in a task of its own', async () => {
  const ran: string[] = [];
  const done = new Promise<void>((resolve) =>
    runStartSteps([
      () => {
        ran.push('first');
        void Promise.resolve().then(() => ran.push('what the first left queued'));
      },
      () => ran.push('second'),
      () => {
        ran.push('third');
        resolve();
      },
    ]),
  );
  expect(ran).toEqual([]);
  await done;
  expect(ran).toEqual(['first', 'what the first left queued', 'second', 'third']);
});

describe('runInTasks', () => {
  it('settles once the last step has run', async () => {
    const ran: number[] = [];
    const done = runInTasks([1, 2, 3].map((n) => () => ran.push(n)));
    expect(ran).toEqual([]);
    await done;
    expect(ran).toEqual([1, 2, 3]);
    await expect(runInTasks([])).resolves.toBeUndefined();
  });

  it('fails with the first step that throws, and runs none after it', async () => {
    const ran: string[] = [];
    const broken = new Error('a module failed to evaluate');
    const done = runInTasks([
      () => ran.push('first'),
      () => {
        throw broken;
      },
      () => ran.push('after'),
    ]);
    await expect(done).rejects.toBe(broken);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ran).toEqual(['first']);
  });
});
