import type { PathSink } from './rounded_hex_path';

function num(value: number): string {
  // Three decimals keep the outline exact at any screen density and the markup short.
  return String(Math.round(value * 1000) / 1000);
}

/** Records traced path commands as the `d` attribute of an SVG `<path>`. */
export class SvgPathData implements PathSink {
  private readonly commands: string[] = [];

  moveTo(x: number, y: number): void {
    this.commands.push(`M${num(x)} ${num(y)}`);
  }

  lineTo(x: number, y: number): void {
    this.commands.push(`L${num(x)} ${num(y)}`);
  }

  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    this.commands.push(`Q${num(cpx)} ${num(cpy)} ${num(x)} ${num(y)}`);
  }

  closePath(): void {
    this.commands.push('Z');
  }

  toString(): string {
    return this.commands.join(' ');
  }
}
