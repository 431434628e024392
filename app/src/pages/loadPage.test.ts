import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageModule } from './pageModule';

// The screens' table, as the network would hand it over: the test decides each fetch's outcome.
const loadScreen = vi.fn<(route: string) => Promise<PageModule>>();
vi.mock('./screens', () => ({ loadScreen: (route: string) => loadScreen(route), registeredRoutes: [] }));

const { loadPage } = await import('./registry');

const LOT = 'pages/bfinfo/bfinfo';
const lotModule = { Model: class {}, View: {} } as unknown as PageModule;

describe('loadPage', () => {
  beforeEach(() => loadScreen.mockReset());

  it('code that could not be fetched (offline) is fetched again at the next opening, then kept', async () => {
    loadScreen.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    await expect(loadPage(LOT)).rejects.toThrow('Failed to fetch');

    loadScreen.mockResolvedValueOnce(lotModule);
    await expect(loadPage(LOT)).resolves.toBe(lotModule);
    // Kept: the next opening takes the same module without fetching.
    await expect(loadPage(LOT)).resolves.toBe(lotModule);
    expect(loadScreen).toHaveBeenCalledTimes(2);
  });
});
