// The signed-in operator, as /me answers it.

export interface Me {
  id: number;
  name: string;
  role: 'admin' | 'analyst';
  secondFactor: 'passkey' | 'totp' | 'none';
}

let me: Me | undefined;
export const current = (): Me | undefined => me;
export const isAdmin = (): boolean => me?.role === 'admin';
export const setCurrent = (m: Me | undefined): void => {
  me = m;
};
