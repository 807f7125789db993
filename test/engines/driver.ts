/** What the trader's path needs of a browser engine; each engine has one adapter to it. */
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

export type Engine = 'chromium' | 'firefox' | 'webkit';

export interface Driver {
  readonly engine: Engine;
  /** The engine's own name and version, for the report. */
  readonly version: string;
  goto(url: string): Promise<void>;
  /** A real pointer tap on the one element `selector` matches. */
  tap(selector: string): Promise<void>;
  /** Taps the field, then types the keys. */
  type(selector: string, text: string): Promise<void>;
  /** Presses a key of the keyboard, e.g. the go key ('Enter'). */
  press(key: 'Enter'): Promise<void>;
  /** Runs `fn` in the page with JSON arguments and returns its JSON result. */
  eval<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<R>;
  /** Errors the engine's console reported (none where the driver gives no console). */
  console(): readonly string[];
  /** A PNG of what the page shows. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/** A call of `fn` with `args`, as page source. */
export const callSource = (fn: (...args: never[]) => unknown, args: unknown[]): string =>
  `(${fn.toString()})(...${JSON.stringify(args)})`;

/** An engine that is not installed fails the run, saying what to type. */
export class EngineMissing extends Error {
  constructor(what: string, install: string) {
    super(`${what} is not installed; install it with: ${install}`);
  }
}

/** The first of `candidates` that exists, an environment setting first; else the engine is missing. */
export function findExecutable(setting: string, candidates: string[], what: string, install: string): string {
  const configured = process.env[setting];
  if (configured) {
    if (!existsSync(configured)) throw new EngineMissing(`${what} (${setting}=${configured})`, install);
    return configured;
  }
  for (const c of candidates) {
    if (c.includes('/')) {
      if (existsSync(c)) return c;
      continue;
    }
    try {
      const p = execSync(`command -v ${c}`, { encoding: 'utf8' }).trim();
      if (p && existsSync(p)) return p;
    } catch {
      // not on PATH
    }
  }
  throw new EngineMissing(what, install);
}

export const PHONE = { width: 390, height: 844 } as const;
