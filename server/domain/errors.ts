/** What a thrown value says of itself: Node, SQLite and PostgreSQL errors carry a `code`, PostgreSQL a `constraint`. */
const field = (err: unknown, name: string): string | undefined => {
  if (typeof err !== 'object' || err === null || !(name in err)) return undefined;
  const v: unknown = Reflect.get(err, name);
  return v === undefined || v === null ? undefined : String(v);
};

/** The error's code ('ENOENT', 'SQLITE_FULL', '23505'), if it has one. */
export const errorCode = (err: unknown): string | undefined => field(err, 'code');

/** The name of the key a PostgreSQL unique clash broke. */
export const errorConstraint = (err: unknown): string | undefined => field(err, 'constraint');

/** The `message` a thrown value carries, or ''. */
export const messageOf = (err: unknown): string => field(err, 'message') ?? '';

/** The error's message, whatever was thrown. */
export const errorMessage = (err: unknown): string => (err instanceof Error ? err.message : String(err));
