/*
 * Draws a news item's picture as SVG text, taking its colour and line from the random generator
 * passed in, so the same generator state and label give the same picture.
 */
import type { Random } from '../market/prng';

/** A small chart picture for a news item: a coloured panel with a rising or falling line. */
export function newsPicture(rng: Random, label: string): string {
  const hue = Math.floor(rng() * 360);
  const points: string[] = [];
  let y = 100 + rng() * 40;
  for (let x = 0; x <= 320; x += 20) {
    // Each step moves at most 20 up or down, and the clamp keeps the line inside the panel.
    y = Math.min(170, Math.max(40, y + (rng() - 0.5) * 40));
    points.push(`${x},${y.toFixed(0)}`);
  }
  // Dropping everything but letters, digits and spaces keeps characters such as & and < out of the
  // SVG markup.
  const text = label.replace(/[^A-Za-z0-9 ]/g, '').slice(0, 24);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="hsl(${hue},55%,38%)"/><stop offset="1" stop-color="hsl(${hue},55%,18%)"/>
</linearGradient></defs>
<rect width="320" height="200" fill="url(#g)"/>
<polyline points="${points.join(' ')}" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>
<text x="16" y="32" fill="#fff" font-family="sans-serif" font-size="18" font-weight="bold">${text}</text>
</svg>
`;
}
