/**
 * Types the toolkit's palette function, whose records map CSS variables to colours.
 */
declare module 'framework7/shared/material-colors.js' {
  export function materialColors(hex: string, scheme?: string): { light: Record<string, string>; dark: Record<string, string> };
}
