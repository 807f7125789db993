/*
 * Checks that operationRegistry merges groups of operations into one iterable of name and
 * operation pairs, and that it throws on a bad declaration. Two well-formed operations form the
 * group for the accepting case. The refusing cases keep getThing intact and swap putThing through
 * withPut, or define a name twice, so the expected message pins down both the operation and the
 * missing part.
 */
import { describe, expect, it } from 'vitest';
import { operationRegistry } from '../ops/registry';
import { operation, type OpGroup } from '../ops/types';

const getThing = operation({ fields: ['id'], storage: 'reads', session: 'optional' }, () => ({ value: 'Success' }));
const putThing = operation({ fields: [], storage: 'grows', session: 'log in first' }, () => ({ value: 'Success' }));
const group: OpGroup = { getThing, putThing };

/** A group whose putThing is declared as given, as an author without types might leave it. */
const withPut = (declared: object): OpGroup[] => [{ getThing, putThing: declared } as unknown as OpGroup];

// The pairs are compared as an ordered list, so getThing must come before putThing as in the
// group. Handlers are functions, which toEqual compares by identity: a wrapped handler would fail
// here.
describe('the operation registry', () => {
  it('holds every operation with its fields, storage use and session need', () => {
    const ops = operationRegistry([group]);
    expect([...ops].map(([name, op]) => [name, op.fields, op.storage, op.session, op.handler])).toEqual([
      ['getThing', ['id'], 'reads', 'optional', getThing.handler],
      ['putThing', [], 'grows', 'log in first', putThing.handler],
    ]);
  });

  // Each as a new operation's author might leave it: the service must not start.
  const { storage, session, handler } = putThing;
  // In the last row storage sits on the prototype, so a plain read of op.storage would still give
  // 'grows'. The row passes only if the registry looks at the object's own properties.
  it.each<[string, OpGroup[], string]>([
    ['no field list', withPut({ storage, session, handler }), 'Operation putThing declares no field list'],
    ['a field list that is not one', withPut({ fields: 'id', storage, session, handler }), 'Operation putThing declares no field list'],
    ['no storage use', withPut({ fields: [], session, handler }), 'Operation putThing declares no storage use'],
    ['an unknown storage use', withPut({ fields: [], storage: 'deletes', session, handler }), 'Operation putThing declares no storage use'],
    ['no session use', withPut({ fields: [], storage, handler }), 'Operation putThing declares no session use'],
    ['an unknown session use', withPut({ fields: [], storage, session: 'yes', handler }), 'Operation putThing declares no session use'],
    ['no handler', withPut({ fields: [], storage, session }), 'Operation putThing has no handler'],
    ['a name in two groups', [group, { getThing }], 'Operation getThing is defined twice'],
    ['a storage use inherited, not declared', withPut(Object.assign(Object.create({ storage }) as object, { fields: [], session, handler })), 'Operation putThing declares no storage use'],
  ])('refuses %s', (_, groups, message) => {
    expect(() => operationRegistry(groups)).toThrow(message);
  });
});
