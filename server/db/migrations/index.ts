import type { Migration } from '../migrate';
import { initial } from './001-initial';

/** Every schema change, in order. Append; never edit one that has shipped. */
export const migrations: readonly Migration[] = [initial];
