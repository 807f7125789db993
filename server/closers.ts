/** What a service holds open; closed once, newest first, on a failed start and on stop alike. */
export class Closers {
  private readonly list: Array<(lost: boolean) => void | Promise<void>> = [];
  private closing: Promise<void> | undefined;

  /** `lost`: write nothing more (the data folder failed, or the start did). */
  add(close: (lost: boolean) => void | Promise<void>): void {
    this.list.push(close);
  }

  close(lost: boolean): Promise<void> {
    this.closing ??= (async () => {
      let first: unknown;
      for (const close of [...this.list].reverse()) {
        try {
          await close(lost);
        } catch (err) {
          first ??= err;
        }
      }
      if (first !== undefined) throw first;
    })();
    return this.closing;
  }
}

/** Runs `step`; when it throws, closes what was opened before it, writing nothing, and passes the error on. */
export async function opening<T>(closers: Closers, step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    await closers.close(true);
    throw err;
  }
}
