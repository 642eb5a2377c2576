/**
 * The geometry of the savings gauge: an open arc of 252° whose gap sits at the bottom, running
 * clockwise from 0.8π to 2.2π measured from the rightward direction.
 */
export const ARC_START = 0.8 * Math.PI;
export const ARC_END = 2.2 * Math.PI;

/** The share of the arc to fill: the value held within the limits, 0 when the limits are equal. */
export function filledShare(value: number, min: number, max: number): number {
  if (!(max > min) || !Number.isFinite(value)) return 0;
  const held = Math.min(Math.max(value, min), max);
  return (held - min) / (max - min);
}

/** The SVG path of the whole arc on a square of `size` drawn with a line `thickness` wide. */
export function arcPath(size: number, thickness: number): string {
  const centre = size / 2;
  const radius = centre - thickness / 2;
  const at = (angle: number) =>
    `${(centre + radius * Math.cos(angle)).toFixed(3)} ${(centre + radius * Math.sin(angle)).toFixed(3)}`;
  // In screen coordinates y grows downwards, so growing angles already run clockwise.
  const largeArc = ARC_END - ARC_START > Math.PI ? 1 : 0;
  return `M ${at(ARC_START)} A ${radius} ${radius} 0 ${largeArc} 1 ${at(ARC_END)}`;
}

export function arcLength(size: number, thickness: number): number {
  return (size / 2 - thickness / 2) * (ARC_END - ARC_START);
}
