/** Inline icons (24×24 viewBox), so no icon font is loaded. */
const svg = (body: string, cls = ''): string =>
  `<svg class="icon ${cls}" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">${body}</svg>`;

/**
 * Each entry is a finished markup string, built once when the module loads. Bodies are drawn in
 * 24×24 coordinates: `cross` runs from 6 to 18 both ways, which leaves 6 units free on each side.
 * `menu` holds the bars and a cross together, told apart only by their classes, and `eyeOff` is
 * `eye` with a stroke across it. The svg is hidden from screen readers and takes no focus, so a
 * control that shows only an icon needs an `aria-label` of its own. `as const` makes the entries
 * read-only to the type checker, and a misspelt icon name fails to compile.
 */
export const icons = {
  menu: svg('<path d="M3 6h18M3 12h18M3 18h18" class="bars"/><path d="M6 6l12 12M18 6L6 18" class="cross"/>', 'icon-menu'),
  dots: svg('<circle cx="12" cy="5" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="12" cy="19" r="2"/>', 'icon-fill'),
  back: svg('<path d="M15 5l-7 7 7 7"/>'),
  phone: svg('<path d="M7 3h4l1 5-2.5 1.5a11 11 0 0 0 5 5L16 12l5 1v4a2 2 0 0 1-2 2A16 16 0 0 1 5 5a2 2 0 0 1 2-2z"/>'),
  lock: svg('<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>'),
  eye: svg('<path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>'),
  eyeOff: svg('<path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/><path d="M3 3l18 18"/>'),
  home: svg('<path d="M3 11l9-8 9 8v10h-6v-6H9v6H3z"/>'),
  list: svg('<path d="M8 6h13M8 12h13M8 18h13M3 6h1M3 12h1M3 18h1"/>'),
  bell: svg('<path d="M6 17V11a6 6 0 0 1 12 0v6l2 2H4zM10 21h4"/>'),
  bubble: svg('<path d="M4 4h16v12H8l-4 4z"/>'),
  person: svg('<circle cx="12" cy="12" r="10"/><circle cx="12" cy="10" r="3"/><path d="M6 19a7 7 0 0 1 12 0"/>'),
  key: svg('<circle cx="8" cy="15" r="4"/><path d="M11 12l9-9M17 6l3 3"/>'),
  web: svg('<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M3 9h18"/>'),
  padlock: svg('<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/><circle cx="12" cy="16" r="1"/>'),
  power: svg('<path d="M12 3v9M6.3 6.3a8 8 0 1 0 11.4 0"/>'),
  share: svg('<circle cx="18" cy="5" r="3"/><circle cx="6" cy="12" r="3"/><circle cx="18" cy="19" r="3"/><path d="M8.6 13.5l6.8 4M15.4 6.5l-6.8 4"/>'),
  check: svg('<path d="M4 12l5 5L20 6"/>', 'icon-check'),
  search: svg('<circle cx="11" cy="11" r="7"/><path d="M20 20l-4-4"/>'),
  chart: svg('<path d="M3 3v18h18"/><path d="M7 15l4-4 3 3 6-7"/>'),
  trophy: svg('<path d="M7 4h10v5a5 5 0 0 1-10 0zM7 6H4v2a3 3 0 0 0 3 3M17 6h3v2a3 3 0 0 1-3 3M12 14v4M8 21h8"/>'),
  heart: svg('<path d="M12 20s-7-4.4-9-9a4.8 4.8 0 0 1 9-3 4.8 4.8 0 0 1 9 3c-2 4.6-9 9-9 9z"/>'),
  chat: svg('<path d="M4 20l1.4-4A8 8 0 1 1 8 18.6z"/><path d="M9 9.5c0 3 2.5 5.5 5.5 5.5l1-1.5-2-1-1 .8A4 4 0 0 1 10.7 11l.8-1-1-2z"/>'),
  star: svg('<path d="M12 3l2.8 5.7 6.2.9-4.5 4.4 1 6.2L12 17.3 6.5 20.2l1-6.2L3 9.6l6.2-.9z"/>'),
  cross: svg('<path d="M6 6l12 12M18 6L6 18"/>'),
} as const;
