/** Opening an outside address (a web page, the phone dialler) outside the app. */
export interface ExternalOpener {
  /** Opens the address; false when it is not one the app opens. */
  open(address: string): boolean;
}

const OPENED = new Set(['http:', 'https:', 'tel:']);

/** Whether an address is an absolute http, https or tel address. */
export function isOpenable(address: string): boolean {
  try {
    return OPENED.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

export const webExternal: ExternalOpener = {
  open(address) {
    if (!isOpenable(address)) return false;
    window.open(address, '_blank', 'noopener');
    return true;
  },
};
