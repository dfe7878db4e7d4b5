import { deferred } from '../../test/fakes';
import { createCameraHandler } from './camera-handler';

// The camera is asked for once per run, however many file inputs or taps ask at the same time.
test('two taps while the member decides get the one answer; later ones are answered without asking', async () => {
  const answer = deferred<'granted' | 'refused'>();
  const asked: string[] = [];
  const lines: string[] = [];
  const handler = createCameraHandler(() => (asked.push('camera'), answer.promise), (line) => lines.push(line));

  const first = handler([]);
  const second = handler([]);
  answer.resolve('refused');
  await expect(Promise.all([first, second, handler([])])).resolves.toEqual(['refused', 'refused', 'refused']);
  expect(asked).toEqual(['camera']);
  expect(lines).toEqual(["camera: refused for the page's file input"]);
});

test('a permission request that fails counts as refused, with one line', async () => {
  const lines: string[] = [];
  const handler = createCameraHandler(() => Promise.reject(new Error('no activity')), (line) => lines.push(line));
  await expect(handler([])).resolves.toBe('refused');
  expect(lines).toEqual(['camera: the permission could not be asked for: no activity']);
});
