import type { Migration } from '../migrate';
import { initial } from './001-initial';
import { quotes } from './003-quotes';
import { notificationsFeedback } from './002-notifications-feedback';
import { accounts } from './004-accounts';
import { housekeeping } from './005-housekeeping';
import { signupClients } from './006-signup-clients';
import { sharedState } from './007-shared-state';
import { credentialLease } from './008-credential-lease';
import { deskContent } from './009-desk-content';
import { desk } from './010-desk';

/** Every schema change, in order. Append; never edit one that has shipped. */
export const migrations: readonly Migration[] = [
  initial,
  notificationsFeedback,
  quotes,
  accounts,
  housekeeping,
  signupClients,
  sharedState,
  credentialLease,
  deskContent,
  desk,
];
