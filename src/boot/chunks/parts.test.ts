import { homeChunk } from './home';
import { navigatorChunk } from './navigator';
import { runParts, type ChunkParts } from './parts';
import { signInChunk } from './sign_in';

describe('runParts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each part also sets a timer of its own: it fires before the next part only if that part
  // comes in a later task.
  function logged(ran: string[], fail?: string): ChunkParts<string> {
    const part = (name: string) => () => {
      ran.push(name);
      setTimeout(() => ran.push(`task after ${name}`), 0);
      if (name === fail) throw new Error(`${name} failed`);
    };
    return { parts: [part('a'), part('b')], entry: () => (ran.push('entry'), 'the module') };
  }

  it('runs each part and then the entry in a task of its own, in order, and gives the entry', async () => {
    const ran: string[] = [];
    const result = runParts(logged(ran));
    // Nothing in the task that asked.
    expect(ran).toEqual([]);
    await jest.runAllTimersAsync();
    expect(ran).toEqual(['a', 'task after a', 'b', 'task after b', 'entry']);
    await expect(result).resolves.toBe('the module');
  });

  it('rejects at a part that throws, and runs nothing after it', async () => {
    const ran: string[] = [];
    const result = runParts(logged(ran, 'a'));
    const failed = expect(result).rejects.toThrow('a failed');
    await jest.runAllTimersAsync();
    await failed;
    expect(ran).toEqual(['a', 'task after a']);
  });
});

// A part naming a module the chunk's screen does not use would only cost time; one that names
// nothing would break the chunk. Each list must run, and its entry be the chunk's screen.
describe.each([
  ['the navigator', navigatorChunk as ChunkParts<object>, 'RootNavigator'],
  ['the sign-in', signInChunk as ChunkParts<object>, 'LoginScreen'],
  ['the home shell', homeChunk as ChunkParts<object>, 'HomeShell'],
])('%s chunk', (_name, chunk, screen) => {
  it('runs every part and gives the screen as its entry', () => {
    for (const part of chunk.parts) expect(part()).toBeTruthy();
    expect(chunk.entry()).toHaveProperty(screen, expect.any(Function));
  });
});
