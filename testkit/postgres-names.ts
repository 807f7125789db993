/** The same server address with another database named in it. */
export function withDatabase(url: string, database: string): string {
  const m = /^(postgres(?:ql)?:\/\/[^/?]*)(?:\/[^?]*)?(\?.*)?$/.exec(url);
  if (!m) throw new Error('TEST_DATABASE_URL must be a postgres:// address');
  return `${m[1]}/${encodeURIComponent(database)}${m[2] ?? ''}`;
}
