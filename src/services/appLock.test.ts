import { fakeAppVisibility } from '@/platform/appVisibility/fake';
import { installAppLock, LockPolicy, withOwnPrompt } from './appLock';

type Step = 'hidden' | 'visible' | 'prompt' | 'passed' | 'failed';

/** Plays the steps; a prompt stays open from "prompt" until "passed" or "failed". */
async function locksAfter(steps: Step[]): Promise<number> {
  let locks = 0;
  const policy = new LockPolicy(() => (locks += 1));
  let answer: ((passed: boolean) => void) | null = null;
  let prompt: Promise<boolean> | null = null;
  for (const step of steps) {
    if (step === 'hidden' || step === 'visible') policy.visibilityChanged(step === 'visible');
    else if (step === 'prompt') {
      prompt = policy.duringOwnPrompt(
        () => new Promise<boolean>((resolve) => (answer = resolve)),
        (passed) => passed,
      );
    } else {
      answer!(step === 'passed');
      await prompt;
    }
  }
  return locks;
}

test.each<[string, Step[], number]>([
  ['no longer visible', ['hidden'], 1],
  ['each trip out of sight', ['hidden', 'visible', 'hidden'], 2],
  ['one stop reported twice', ['hidden', 'hidden'], 1],
  ['a prompt that covered the app and passed', ['prompt', 'hidden', 'visible', 'passed'], 0],
  ['a passed prompt whose return is reported after its result', ['prompt', 'hidden', 'passed', 'visible'], 0],
  ['a prompt that failed while the app was out of sight', ['prompt', 'hidden', 'failed'], 1],
  ['a prompt refused in plain sight', ['prompt', 'failed'], 0],
  ['leaving the app after the prompt', ['prompt', 'passed', 'hidden'], 1],
])('%s locks %i time(s)', async (_case, steps, expected) => {
  expect(await locksAfter(steps)).toBe(expected);
});

test('the installed lock follows the platform, spares its own prompts and stops when uninstalled', async () => {
  const lock = jest.fn();
  const uninstall = installAppLock(lock);
  await withOwnPrompt(
    async () => {
      fakeAppVisibility.emit(false);
      fakeAppVisibility.emit(true);
      return true;
    },
    (passed) => passed,
  );
  expect(lock).not.toHaveBeenCalled();
  fakeAppVisibility.emit(false);
  expect(lock).toHaveBeenCalledTimes(1);

  uninstall();
  fakeAppVisibility.emit(true);
  fakeAppVisibility.emit(false);
  expect(lock).toHaveBeenCalledTimes(1);
});
