// Start-up's steps on the web: in order, and each in a task of its own, so that what one step
// leaves queued (a storage read's reply, say) is handled before the next begins.
import { runStartSteps } from '../src/start_steps.web';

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
