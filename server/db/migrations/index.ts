import type { Migration } from '../migrate';
import { initial } from './001-initial';
import { accounts } from './004-accounts';

/** Every schema change, in order. Append; never edit one that has shipped. */
export const migrations: readonly Migration[] = [initial, accounts];
