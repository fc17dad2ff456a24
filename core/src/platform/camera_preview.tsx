import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { CameraController } from './camera';
import './camera_preview.css';

/** Props of {@link CameraPreview}. */
export interface CameraPreviewProps {
  controller: CameraController;
  /** Shows the picture as a mirror does; by default only for a front camera. */
  mirrored?: boolean;
  className?: string;
  style?: CSSProperties;
}

/**
 * The live picture of a started camera, filling its box: scaled, keeping its proportions,
 * until it covers the whole box (the overflow is cut off).
 */
export function CameraPreview({ controller, mirrored, className, style }: CameraPreviewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const mirror = mirrored ?? controller.description.lensDirection === 'front';

  useLayoutEffect(() => {
    const box = ref.current;
    const video = controller.previewElement;
    if (box === null) return;
    video.classList.add('cv-camera-preview__video');
    box.append(video);
    // Moving a playing video element pauses it in some browsers.
    void Promise.resolve(video.play()).catch(() => undefined);
    return () => {
      if (video.parentNode === box) video.remove();
    };
  }, [controller]);

  return (
    <div
      ref={ref}
      className={className === undefined ? 'cv-camera-preview' : `cv-camera-preview ${className}`}
      data-mirrored={mirror}
      style={style}
    />
  );
}
