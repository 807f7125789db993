/**
 * The native side of the app, as the Capacitor web view presents it on `window.Capacitor`
 * before the app loads. Plugin methods are called through it by name, so that no plugin's
 * JavaScript package goes into the app.
 */
export interface NativeBridge {
  isNativePlatform(): boolean;
  /** "android" or "ios". */
  getPlatform(): string;
  isPluginAvailable(name: string): boolean;
  nativePromise(plugin: string, method: string, options?: object): Promise<unknown>;
  addListener(plugin: string, event: string, callback: (data: never) => void): unknown;
}

declare global {
  interface Window { Capacitor?: Partial<NativeBridge> }
}

/** Handlers of a plugin's events; each plugin's interface names its events and their data. */
export interface Listening<E extends Record<string, unknown>> {
  addListener<K extends keyof E & string>(event: K, callback: (data: E[K]) => void): unknown;
}

/** A plugin by name: its methods are the native side's, its events come through `addListener`. */
export function plugin<T extends object>(bridge: NativeBridge, name: string): T {
  return new Proxy({} as T, {
    get: (_, method: string) =>
      method === 'addListener'
        ? (event: string, callback: (data: never) => void) => bridge.addListener(name, event, callback)
        : (options?: object) => bridge.nativePromise(name, method, options),
  });
}
