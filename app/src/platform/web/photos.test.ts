import { describe, expect, it, vi } from 'vitest';

// The compressor's code cannot be fetched (offline at the first photo).
vi.mock('compressorjs', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

describe('photo compression', () => {
  it('hands back the original when the compressor cannot be fetched', async () => {
    const { compress } = await import('./photos');
    const file = new File([new Uint8Array([1, 2, 3])], 'a.jpg', { type: 'image/jpeg' });
    await expect(compress(file)).resolves.toBe(file);
  });
});
