import { useId } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { Palette } from './app_theme';
import { roundedHexPath } from './rounded_hex_path';
import { SvgPathData } from './svg_path_data';
import './hex_badge.css';

/** Props of {@link HexBadge}. */
export interface HexBadgeProps {
  /** Edge of the square, in CSS pixels; the hexagon is as wide as the square. */
  size: number;
  /** Shown centred over the hexagon. */
  icon?: ReactNode;
  /** Hexagon colour. */
  fill?: string;
  /** Paints a soft drop shadow under the hexagon. */
  shadow?: boolean;
  /** Accessible name; without one the badge is decorative. */
  label?: string;
}

const shadowOffsetY = 3;
const shadowBlurSigma = 6;
const shadowOpacity = 0.18;
// Beyond three sigmas the blur is invisible; the filter region must reach that far or it cuts the shadow off.
const shadowReach = 3 * shadowBlurSigma + shadowOffsetY;

/** The outline of a badge of width `width` and height `height`, as SVG path data. */
export function hexBadgeOutline(width: number, height: number): string {
  const radius = width / 2;
  const path = new SvgPathData();
  roundedHexPath(path, { x: width / 2, y: height / 2 }, radius, 0.28 * radius);
  return path.toString();
}

/** What a square badge of one size draws with, worked out once for every badge of that size. */
interface SquareShape {
  readonly outline: string;
  readonly viewBox: string;
  readonly box: CSSProperties;
}

/**
 * Shapes of square badges by size. A screen shows a few sizes, and a badge that comes with a
 * trip panel is mounted afresh each time: working its path and box out again took a part of that
 * frame. The layout that does not depend on the size lives in classes for the same reason.
 */
const squareShapes = new Map<number, SquareShape>();

function squareShape(size: number): SquareShape {
  let shape = squareShapes.get(size);
  if (shape === undefined) {
    shape = {
      outline: hexBadgeOutline(size, size),
      viewBox: `0 0 ${size} ${size}`,
      box: { width: size, height: size },
    };
    squareShapes.set(size, shape);
  }
  return shape;
}

/**
 * A rounded hexagon, standing on a point, with an icon centred on it. Drawn as SVG so it stays sharp
 * at every screen density; the shadow, when on, is painted first, 3 px lower, blurred with sigma 6.
 */
export function HexBadge({ size, icon, fill = Palette.yellow, shadow = false, label }: HexBadgeProps) {
  const { outline, viewBox, box } = squareShape(size);
  const id = useId();
  const filterId = shadow ? `hex-shadow-${id.replace(/[^A-Za-z0-9_-]/g, '')}` : '';
  const named = label !== undefined && label !== '';
  return (
    <span role={named ? 'img' : undefined} aria-label={named ? label : undefined} className="hex-badge" style={box}>
      <svg
        width={size}
        height={size}
        viewBox={viewBox}
        overflow="visible"
        aria-hidden="true"
        focusable="false"
        className="hex-badge__art"
      >
        {shadow && (
          <>
            <defs>
              <filter
                id={filterId}
                filterUnits="userSpaceOnUse"
                x={-shadowReach}
                y={-shadowReach}
                width={size + 2 * shadowReach}
                height={size + 2 * shadowReach}
              >
                <feGaussianBlur stdDeviation={shadowBlurSigma} />
              </filter>
            </defs>
            <path
              data-part="shadow"
              d={outline}
              transform={`translate(0 ${shadowOffsetY})`}
              fill="#000000"
              fillOpacity={shadowOpacity}
              filter={`url(#${filterId})`}
            />
          </>
        )}
        <path data-part="fill" d={outline} fill={fill} />
      </svg>
      {icon !== undefined && <span className="hex-badge__icon">{icon}</span>}
    </span>
  );
}
