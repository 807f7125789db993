// Prices are kept as whole paise; the exchanges quote in steps of 5 paise.
export const PRICE_STEP = 5;

export function toTick(paise: number): number {
  return Math.max(PRICE_STEP, Math.round(paise / PRICE_STEP) * PRICE_STEP);
}

/** 245635 → "2456.35" */
export function rupees(paise: number): string {
  const whole = Math.trunc(paise / 100);
  return `${whole}.${String(Math.abs(paise % 100)).padStart(2, '0')}`;
}
