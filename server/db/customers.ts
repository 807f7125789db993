import type { Db } from './database';

export interface Customer {
  id: number;
  name: string;
  mobile: string;
  email: string | null;
  passwordHash: string;
}

export interface NewCustomer {
  name: string;
  mobile: string;
  email?: string | null;
  passwordHash: string;
}

export interface CustomersRepo {
  findByMobile(mobile: string): Promise<Customer | undefined>;
  findById(id: number): Promise<Customer | undefined>;
  create(customer: NewCustomer): Promise<number>;
}

interface Row {
  id: number;
  name: string;
  mobile: string;
  email: string | null;
  password_hash: string;
}

const toCustomer = (r: Row | undefined): Customer | undefined =>
  r && { id: r.id, name: r.name, mobile: r.mobile, email: r.email, passwordHash: r.password_hash };

export function sqliteCustomers(db: Db): CustomersRepo {
  const byMobile = db.prepare('SELECT id, name, mobile, email, password_hash FROM customers WHERE mobile = ?');
  const byId = db.prepare('SELECT id, name, mobile, email, password_hash FROM customers WHERE id = ?');
  const insert = db.prepare(
    'INSERT INTO customers (name, mobile, email, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  return {
    async findByMobile(mobile) {
      return toCustomer(byMobile.get(mobile) as Row | undefined);
    },
    async findById(id) {
      return toCustomer(byId.get(id) as Row | undefined);
    },
    async create(c) {
      const info = insert.run(c.name, c.mobile, c.email ?? null, c.passwordHash, new Date().toISOString());
      return Number(info.lastInsertRowid);
    },
  };
}
