/** The key-value store on the phone's own preferences (Capacitor Preferences). */
import type { KeyValueStore } from '../store';

export interface PreferencesPlugin {
  configure(options: { group: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * "NativeStorage" keeps every key exactly as the app names it (the default group puts
 * "CapacitorStorage." before each key on iOS). On iOS this group is the app's whole defaults,
 * so the keys read at start include the system's; those that hold no text are skipped.
 */
export const GROUP = 'NativeStorage';

/**
 * The store reads synchronously, the preferences answer later: everything stored is read
 * once at start, then reads come from memory and every change is written through. A write
 * that fails leaves this run as it is; the next start has the value from before.
 */
export async function preferencesStore(prefs: PreferencesPlugin): Promise<KeyValueStore> {
  const data = new Map<string, string>();
  await prefs.configure({ group: GROUP });
  const { keys } = await prefs.keys();
  const values = await Promise.all(keys.map((key) => prefs.get({ key })));
  keys.forEach((key, i) => {
    const { value } = values[i];
    if (typeof value === 'string') data.set(key, value);
  });
  const quietly = (p: Promise<void>): void => void p.catch(() => {});
  return {
    get: (key) => data.get(key) ?? null,
    set(key, value) {
      data.set(key, value);
      quietly(prefs.set({ key, value }));
    },
    remove(key) {
      data.delete(key);
      quietly(prefs.remove({ key }));
    },
  };
}
