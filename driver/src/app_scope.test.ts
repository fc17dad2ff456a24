import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PositionFix, PositionSource } from '@corvanta/core/platform/position_source';

afterEach(() => {
  vi.doUnmock('@corvanta/core/platform/position_source');
  vi.resetModules();
});

function fakeSource(fix: PositionFix) {
  return {
    prepare: () => Promise.resolve(),
    currentPosition: vi.fn(() => Promise.resolve(fix)),
    watch: () => () => undefined,
  } satisfies PositionSource;
}

describe('the device position of the platform', () => {
  it('loads the position source again after a load that failed, and keeps one that succeeded', async () => {
    const fix = { lat: 4.598056, lng: -74.075833, at: 1 };
    const source = fakeSource(fix);
    const create = vi
      .fn<() => Promise<PositionSource>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(source);
    vi.doMock('@corvanta/core/platform/position_source', () => ({ createPositionSource: create }));
    const { createPlatform } = await import('./app_scope');
    const { position } = createPlatform();

    await expect(position.prepare()).rejects.toThrow(TypeError);
    await expect(position.currentPosition({ highAccuracy: false, timeoutMs: 10_000 })).resolves.toEqual(fix);
    await position.prepare();
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('asks a ready source for a fix within the call itself', async () => {
    const source = fakeSource({ lat: 4.598056, lng: -74.075833, at: 1 });
    vi.doMock('@corvanta/core/platform/position_source', () => ({
      createPositionSource: () => Promise.resolve(source),
    }));
    const { createPlatform } = await import('./app_scope');
    const { position } = createPlatform();
    await position.prepare();

    const read = position.currentPosition({ highAccuracy: false, timeoutMs: 10_000 });
    expect(source.currentPosition).toHaveBeenCalledWith({ highAccuracy: false, timeoutMs: 10_000 });
    await read;
  });
});
