/*
 * Renders the preview component around a stub controller and checks the two things it decides:
 * where the video element lives and whether the picture is mirrored. The element belongs to the
 * controller, so the component must show that very node and detach it on unmount. Playback is
 * stubbed in each test because mounting calls play.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraController, LensDirection } from './camera';
import { CameraPreview } from './camera_preview';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function controller(lensDirection: LensDirection): CameraController {
  return {
    description: { deviceId: 'cam', label: 'Camera', lensDirection },
    previewElement: document.createElement('video'),
    previewSize: undefined,
    // Rejects so that an unexpected capture would surface as an error.
    takePicture: () => Promise.reject(new Error('not in this test')),
    dispose: () => undefined,
  };
}

describe('CameraPreview', () => {
  it('shows the live picture of the camera inside its box and gives it back when it goes away', () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const camera = controller('front');
    const view = render(<CameraPreview controller={camera} />);
    expect(view.container.querySelector('video')).toBe(camera.previewElement);
    view.unmount();
    expect(camera.previewElement.isConnected).toBe(false);
  });

  // An explicit flag wins over the lens, even when it is false; only undefined falls back to
  // mirroring front cameras.
  it.each<[LensDirection, boolean | undefined, string]>([
    ['front', undefined, 'true'],
    ['back', undefined, 'false'],
    ['external', undefined, 'false'],
    ['front', false, 'false'],
    ['back', true, 'true'],
  ])('mirrors a %s camera with the flag %s: %s', (lens, mirrored, expected) => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const view = render(<CameraPreview controller={controller(lens)} mirrored={mirrored} />);
    expect(view.container.firstElementChild).toHaveAttribute('data-mirrored', expected);
  });
});
