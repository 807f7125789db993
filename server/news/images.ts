import type { Random } from '../market/prng';

/**
 * The middle of the picture that every crop keeps: the article header covers a box of the
 * screen's width and half its height with the picture from its middle, which keeps 180 × 110
 * of its 320 × 200 on a tall phone (360 × 740) and on a wide window (800 × 600) alike.
 */
const KEPT = { width: 170, height: 100 };

/** A small chart picture for a news item: a coloured panel with a rising or falling line, its label in the middle. */
export function newsPicture(rng: Random, label: string): string {
  const hue = Math.floor(rng() * 360);
  const points: string[] = [];
  let y = 100 + rng() * 40;
  for (let x = 0; x <= 320; x += 20) {
    y = Math.min(170, Math.max(40, y + (rng() - 0.5) * 40));
    points.push(`${x},${y.toFixed(0)}`);
  }
  const text = label.replace(/[^A-Za-z0-9 ]/g, '').slice(0, 24);
  // a bold capital is about 0.7 of the font size wide
  const size = Math.min(20, Math.floor(KEPT.width / (0.7 * Math.max(text.length, 1))));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="hsl(${hue},55%,38%)"/><stop offset="1" stop-color="hsl(${hue},55%,18%)"/>
</linearGradient></defs>
<rect width="320" height="200" fill="url(#g)"/>
<polyline points="${points.join(' ')}" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>
<rect x="${160 - KEPT.width / 2}" y="${100 - size}" width="${KEPT.width}" height="${2 * size}" rx="4" fill="rgba(0,0,0,0.35)"/>
<text x="160" y="100" dominant-baseline="central" text-anchor="middle" fill="#fff" font-family="sans-serif" font-size="${size}" font-weight="bold">${text}</text>
</svg>
`;
}
