import type { Db } from './database';
import { inTransaction, row, rows, type Pool } from './postgres';

/** What a registration did: filed a new id, changed or refreshed one, or left it as it was. */
export type Registered = 'added' | 'updated' | 'kept';

export interface DevicesRepo {
  isKnown(regId: string): Promise<boolean>;
  /**
   * Files a registration id under the customer, or under none before login. An id a customer claimed
   * stays theirs when it comes again without a customer. A registration seen within `freshMs` is not
   * written again. A customer keeps the `keepPerCustomer` ids last registered; older ones are forgotten.
   */
  register(regId: string, customerId: number | null, now: Date, freshMs: number, keepPerCustomer?: number): Promise<Registered>;
  /** Forgets the ids no customer claimed that were last seen before `before`. */
  purgeUnclaimed(before: Date): Promise<void>;
  /** The ids of one customer's phones, or of every active customer's when none is named. */
  regIds(customerId?: number): Promise<string[]>;
}

const REG_IDS_OF_ALL = 'SELECT d.reg_id FROM devices d JOIN customers c ON c.id = d.customer_id WHERE c.deactivated = 0 ORDER BY d.reg_id';

export function sqliteDevices(db: Db): DevicesRepo {
  const find = db.prepare<unknown[], { customer_id: number | null; updated_at: string }>('SELECT customer_id, updated_at FROM devices WHERE reg_id = ?');
  const insert = db.prepare('INSERT INTO devices (reg_id, customer_id, updated_at) VALUES (?, ?, ?)');
  const update = db.prepare('UPDATE devices SET customer_id = ?, updated_at = ? WHERE reg_id = ?');
  const purge = db.prepare('DELETE FROM devices WHERE customer_id IS NULL AND updated_at < ?');
  const ofOne = db.prepare('SELECT reg_id FROM devices WHERE customer_id = ? ORDER BY reg_id').pluck();
  const ofAll = db.prepare(REG_IDS_OF_ALL).pluck();
  const trim = db.prepare(`DELETE FROM devices WHERE reg_id IN (SELECT reg_id FROM devices WHERE customer_id = ?
    ORDER BY updated_at DESC, rowid DESC LIMIT -1 OFFSET ?)`);
  const file = (regId: string, customerId: number | null, at: string, freshBefore: string): Registered => {
    const row = find.get(regId);
    if (!row) {
      insert.run(regId, customerId, at);
      return 'added';
    }
    const owner = customerId ?? row.customer_id;
    if (owner === row.customer_id && row.updated_at >= freshBefore) return 'kept';
    update.run(owner, at, regId);
    return 'updated';
  };
  const register = db.transaction(
    (regId: string, customerId: number | null, at: string, freshBefore: string, keep: number | undefined): Registered => {
      const done = file(regId, customerId, at, freshBefore);
      if (customerId !== null && keep !== undefined && done !== 'kept') trim.run(customerId, keep);
      return done;
    },
  );
  return {
    async isKnown(regId) {
      return find.get(regId) !== undefined;
    },
    async register(regId, customerId, now, freshMs, keepPerCustomer) {
      return register(regId, customerId, now.toISOString(), new Date(now.getTime() - freshMs).toISOString(), keepPerCustomer);
    },
    async purgeUnclaimed(before) {
      purge.run(before.toISOString());
    },
    async regIds(customerId) {
      return (customerId === undefined ? ofAll.all() : ofOne.all(customerId)) as string[];
    },
  };
}

export function postgresDevices(pool: Pool): DevicesRepo {
  return {
    async isKnown(regId) {
      return (await row(pool, 'SELECT 1 FROM devices WHERE reg_id = $1', [regId])) !== undefined;
    },
    register(regId, customerId, now, freshMs, keep) {
      const at = now.toISOString();
      const freshBefore = new Date(now.getTime() - freshMs).toISOString();
      return inTransaction(pool, async (c): Promise<Registered> => {
        // The customer's row, then the id's: registrations in parallel file and trim one after the other.
        if (customerId !== null) await c.query('SELECT 1 FROM customers WHERE id = $1 FOR UPDATE', [customerId]);
        const added = await c.query(
          'INSERT INTO devices (reg_id, customer_id, updated_at) VALUES ($1, $2, $3) ON CONFLICT (reg_id) DO NOTHING',
          [regId, customerId, at],
        );
        let done: Registered = 'added';
        if (added.rowCount !== 1) {
          const r = await row<{ customer_id: number | null; updated_at: string }>(
            c,
            'SELECT customer_id, updated_at FROM devices WHERE reg_id = $1 FOR UPDATE',
            [regId],
          );
          const owner = customerId ?? r?.customer_id ?? null;
          if (r && owner === r.customer_id && r.updated_at >= freshBefore) return 'kept';
          await c.query('UPDATE devices SET customer_id = $1, updated_at = $2 WHERE reg_id = $3', [owner, at, regId]);
          done = 'updated';
        }
        if (customerId !== null && keep !== undefined) {
          await c.query(
            `DELETE FROM devices WHERE reg_id IN (SELECT reg_id FROM devices WHERE customer_id = $1
              ORDER BY updated_at DESC, seq DESC OFFSET $2)`,
            [customerId, keep],
          );
        }
        return done;
      });
    },
    async purgeUnclaimed(before) {
      await pool.query('DELETE FROM devices WHERE customer_id IS NULL AND updated_at < $1', [before.toISOString()]);
    },
    async regIds(customerId) {
      const found =
        customerId === undefined
          ? await rows<{ reg_id: string }>(pool, REG_IDS_OF_ALL)
          : await rows<{ reg_id: string }>(pool, 'SELECT reg_id FROM devices WHERE customer_id = $1 ORDER BY reg_id', [customerId]);
      return found.map((r) => r.reg_id);
    },
  };
}
