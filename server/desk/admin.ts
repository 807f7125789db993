/*
 * Lets admins list operators, add them, reset them, turn them off and on, change their role, and
 * read the audit log. A change to an existing operator starts in operatorOf, which turns the
 * path's id into the operator and a `before` picture; the handler then writes to the repo, makes
 * an `after` and gives both to r.audit. The admin role is checked by deskHandler before a handler
 * runs, so the handlers here judge only the target and the body. refuse throws, so nothing after a
 * refusal is written or logged.
 */
import { idParam, refuse, text, type DeskRequest, type Route } from './http';
import { addOperator, isRole, newSetupToken, setupLink, shown } from './operators';

const AUDIT_SHOWN = 200;

const baseOf = (r: DeskRequest) => `${r.rp.origin}/`;

/**
 * Call this before any write, since `before` is the audit log's record of the old state. A
 * malformed id and an unknown one both end in 404.
 */
async function operatorOf(r: DeskRequest) {
  const op = await r.repo.operator(idParam(r));
  if (!op) refuse(404, 'No such operator.');
  return { op: op!, before: shown(op!, (await r.repo.passkeys(op!.id)).length) };
}

/** An admin may not reset, disable or demote their own account (and so never the last admin they are). */
async function notSelf(r: DeskRequest, id: number): Promise<void> {
  if (id === r.operator.id) refuse(409, 'You cannot do this to your own account.');
}

/** Operators and the audit log: admins only. */
export const adminRoutes: Route[] = [
  {
    method: 'GET',
    path: '/operators',
    need: 'admin',
    async handler(r) {
      const ops = await r.repo.operators();
      // Passkeys are read for each operator, all at once; Promise.all keeps the order of `ops`.
      return { operators: await Promise.all(ops.map(async (op) => shown(op, (await r.repo.passkeys(op.id)).length))) };
    },
  },
  {
    method: 'POST',
    path: '/operators',
    need: 'admin',
    async handler(r) {
      // Brought to the same form as the name typed at sign-in, so that the lookup there finds this
      // operator.
      const name = text(r, 'name').trim().toLowerCase();
      const role = r.body.role;
      if (!isRole(role)) refuse(400, 'The role is admin or analyst.');
      const added = await addOperator(r.repo, name, role, r.now());
      if ('error' in added) refuse(400, added.error);
      const op = (await r.repo.operator(added.id))!;
      await r.audit('operator added', `operator ${op.name}`, null, shown(op));
      return { operator: shown(op), setupLink: setupLink(baseOf(r), added.token) };
    },
  },
  // A new setup link: for a lost password or second factor. The old ones stop working, and so do the sessions.
  {
    method: 'POST',
    path: '/operators/:id/reset',
    need: 'admin',
    async handler(r) {
      const { op, before } = await operatorOf(r);
      await notSelf(r, op.id);
      // The repo gets only the hash. The token itself is in this reply alone, so a lost link means
      // another reset.
      const setup = newSetupToken(r.now());
      await r.repo.resetOperator(op.id, setup.hash, setup.untilMs);
      const after = shown((await r.repo.operator(op.id))!);
      await r.audit('operator reset', `operator ${op.name}`, before, after);
      return { operator: after, setupLink: setupLink(baseOf(r), setup.token) };
    },
  },
  {
    method: 'POST',
    path: '/operators/:id/disable',
    need: 'admin',
    async handler(r) {
      const { op, before } = await operatorOf(r);
      await notSelf(r, op.id);
      // Open sessions need no ending here: deskHandler reads the operator on each call that needs
      // one and refuses a disabled one.
      await r.repo.setDisabled(op.id, true);
      const after = { ...before, disabled: true };
      await r.audit('operator disabled', `operator ${op.name}`, before, after);
      return { operator: after };
    },
  },
  {
    method: 'POST',
    path: '/operators/:id/enable',
    need: 'admin',
    async handler(r) {
      const { op, before } = await operatorOf(r);
      // notSelf is not needed, since a disabled operator never gets as far as this handler.
      await r.repo.setDisabled(op.id, false);
      const after = { ...before, disabled: false };
      await r.audit('operator enabled', `operator ${op.name}`, before, after);
      return { operator: after };
    },
  },
  {
    method: 'POST',
    path: '/operators/:id/role',
    need: 'admin',
    async handler(r) {
      const { op, before } = await operatorOf(r);
      await notSelf(r, op.id);
      const role = r.body.role;
      if (!isRole(role)) refuse(400, 'The role is admin or analyst.');
      // The new role counts from the operator's next request, because deskHandler reads the role
      // from the repo, not from the session.
      await r.repo.setRole(op.id, role as never);
      const after = { ...before, role };
      await r.audit('operator role changed', `operator ${op.name}`, before, after);
      return { operator: after };
    },
  },
  {
    method: 'GET',
    path: '/audit',
    need: 'admin',
    async handler(r) {
      return { entries: await r.repo.auditLog(AUDIT_SHOWN) };
    },
  },
];
