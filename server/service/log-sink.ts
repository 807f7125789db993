import type { LogSink } from '../log';
import type { ServerOptions } from './options';

/** Each line names the worker it comes from, where several run (lines that start with its name already do). */
export function logSinkOf(log: ServerOptions['log'], name: string | undefined): LogSink | undefined {
  const sink: LogSink | undefined = typeof log === 'function' ? log : log ? (l) => console.error(l) : undefined;
  if (!sink || name === undefined) return sink;
  return (line) => sink(line.startsWith(`${name} `) || line.startsWith(`${name},`) ? line : `${name}: ${line}`);
}
