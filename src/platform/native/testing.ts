/** For the unit tests: the events side of a fake plugin. */
export function events<E extends Record<string, unknown>>() {
  const handlers = new Map<string, Array<(data: never) => void>>();
  return {
    addListener<K extends keyof E & string>(event: K, callback: (data: E[K]) => void) {
      handlers.set(event, [...(handlers.get(event) ?? []), callback as (data: never) => void]);
      return { remove: async () => {} };
    },
    emit<K extends keyof E & string>(event: K, data: E[K]): void {
      for (const h of handlers.get(event) ?? []) h(data as never);
    },
    count: (event: keyof E & string): number => handlers.get(event)?.length ?? 0,
  };
}

/** Lets pending promise callbacks run. */
export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
