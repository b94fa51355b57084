import { vi } from 'vitest';

// vi.waitFor gives up after one second; on a loaded machine a page's first module import or a reply can take
// longer. Tests wait for what they assert, so they wait up to 10 s unless they name a limit of their own.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? { timeout: options } : { timeout: 10_000, ...options })) as typeof vi.waitFor;
