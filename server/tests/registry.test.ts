/*
 * Checks that the registry joins groups of handlers with their policies into one collection of
 * named operations, and that it throws while being built when the two do not fit together. One
 * well-formed group and its policy table are the base; the refusal cases each spoil one thing
 * about them, so the expected message can be traced to that one fault. The registry function is
 * called directly and no server is started.
 */
import { describe, expect, it } from 'vitest';
import { operationRegistry, type PolicedGroup } from '../ops/registry';
import type { OpGroup, Policy } from '../ops/types';

const group: OpGroup = { getThing: () => ({ value: 'Success' }), putThing: () => ({ value: 'Success' }) };
/**
 * Matches the handlers of the group name for name. The refusal cases spread it into a new object,
 * so this table itself stays whole for the next case.
 */
const whole: Record<string, Policy> = {
  getThing: { storage: 'reads', session: 'optional' },
  putThing: { storage: 'grows', session: 'log in first' },
};

describe('the operation registry', () => {
  it('holds every operation with the policy beside its handler', () => {
    const ops = operationRegistry([[group, whole]]);
    // Comparing arrays also fixes the order: operations come out as the group lists them.
    expect([...ops].map(([name, op]) => [name, op.storage, op.session])).toEqual([
      ['getThing', 'reads', 'optional'],
      ['putThing', 'grows', 'log in first'],
    ]);
  });

  // Each as a new operation's author might leave it: the service must not start.
  it.each<[string, PolicedGroup[], string]>([
    ['no policy', [[group, { getThing: whole.getThing }]], 'Operation putThing declares no storage use'],
    ['no storage use', [[group, { ...whole, putThing: { session: 'log in first' } as unknown as Policy }]], 'Operation putThing declares no storage use'],
    ['an unknown storage use', [[group, { ...whole, putThing: { storage: 'deletes', session: 'optional' } as unknown as Policy }]], 'Operation putThing declares no storage use'],
    ['no session use', [[group, { ...whole, putThing: { storage: 'grows' } as unknown as Policy }]], 'Operation putThing declares no session use'],
    ['an unknown session use', [[group, { ...whole, putThing: { storage: 'grows', session: 'yes' } as unknown as Policy }]], 'Operation putThing declares no session use'],
    ['a policy without a handler', [[group, { ...whole, dropThing: whole.getThing }]], 'A policy is declared for dropThing, which has no handler'],
    ['a name in two groups', [[group, whole], [{ getThing: group.getThing }, { getThing: whole.getThing }]], 'Operation getThing is defined twice'],
    ['a policy inherited, not declared', [[group, Object.assign(Object.create({ putThing: whole.putThing }) as Record<string, Policy>, { getThing: whole.getThing })]], 'Operation putThing declares no storage use'],
  ])('refuses %s', (_, groups, message) => {
    // The call sits in a function so that expect can catch the throw; a string given to toThrow
    // has to occur in the error's message.
    expect(() => operationRegistry(groups)).toThrow(message);
  });
});
