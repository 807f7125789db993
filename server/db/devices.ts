import type { Db } from './database';

export interface DevicesRepo {
  /** A registration id belongs to one customer at a time, or to none before login. */
  register(regId: string, customerId: number | null): Promise<void>;
}

export function sqliteDevices(db: Db): DevicesRepo {
  const upsert = db.prepare(`INSERT INTO devices (reg_id, customer_id, updated_at) VALUES (?, ?, ?)
    ON CONFLICT (reg_id) DO UPDATE SET customer_id = excluded.customer_id, updated_at = excluded.updated_at`);
  return {
    async register(regId, customerId) {
      upsert.run(regId, customerId, new Date().toISOString());
    },
  };
}
