/*
 * Checks the order nativePush keeps: look up the permission, ask if it is still open, register if
 * granted. It also checks that several set-ups share one plugin listener and one open question.
 * The fake plugin holds the permission state, and registration ids and messages arrive only when a
 * test emits them, so registering and receiving an id are separate steps.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushOptions } from '../push';
import { nativePush, type PushPlugin } from './push';
import { events, flush } from './testing';

/**
 * Taken from the plugin's own signature, so the states here follow the interface.
 */
type State = Awaited<ReturnType<PushPlugin['checkPermissions']>>['receive'];
const OPTIONS = {} as PushOptions;

/**
 * The state is what the first check reports, the answer what the user chooses when asked. Asking
 * overwrites the state, so later checks report the answer.
 */
function plugin(state: State, answer: State = 'granted', opts: { registerFails?: boolean } = {}) {
  const ev = events<{ registration: { value: string }; pushNotificationReceived: unknown }>();
  return {
    ...ev,
    checkPermissions: vi.fn(async () => ({ receive: state })),
    requestPermissions: vi.fn(async () => ({ receive: (state = answer) })),
    register: vi.fn(async () => {
      if (opts.registerFails) throw new Error('no push service');
    }),
  } satisfies PushPlugin;
}

describe('native push', () => {
  // The two numbers are the expected calls of requestPermissions and register: "prompt" answered
  // with "denied" gives 1 and 0.
  it.each<[string, State, State, number, number]>([
    ['already granted: registers without asking', 'granted', 'granted', 0, 1],
    ['not asked yet: asks, and registers when granted', 'prompt', 'granted', 1, 1],
    ['asked with a reason (Android): asks, and registers when granted', 'prompt-with-rationale', 'granted', 1, 1],
    ['not asked yet and refused: no registration', 'prompt', 'denied', 1, 0],
    ['refused before: neither asks nor registers', 'denied', 'denied', 0, 0],
  ])('permission %s', async (_, state, answer, asks, registers) => {
    const push = plugin(state, answer);
    nativePush(push).init(OPTIONS);
    await flush();
    expect([push.requestPermissions.mock.calls.length, push.register.mock.calls.length]).toEqual([asks, registers]);
  });

  it('reports the registration id to the latest set-up only, once per event', async () => {
    const push = plugin('granted');
    const messaging = nativePush(push);
    const first = vi.fn();
    const second = vi.fn();
    messaging.init(OPTIONS).onRegistration(first);
    await flush();
    push.emit('registration', { value: 'token-1' });
    messaging.init(OPTIONS).onRegistration(second);
    await flush();
    // The same id is emitted again: the second set-up must get it although it is not new, and the
    // first must stay at one call.
    push.emit('registration', { value: 'token-1' });
    expect(first.mock.calls).toEqual([['token-1']]);
    expect(second.mock.calls).toEqual([['token-1']]);
    // A listener added per set-up would make this 2 and could deliver one event twice.
    expect(push.count('registration')).toBe(1);
    expect(push.register).toHaveBeenCalledTimes(2);
  });

  // There is no flush before the event, so messages must already be listened for when init
  // returns.
  it('hands arriving messages to the latest set-up', () => {
    const push = plugin('granted');
    const setup = nativePush(push).init(OPTIONS);
    const onMessage = vi.fn();
    setup.onNotification(onMessage);
    push.emit('pushNotificationReceived', { title: 'SBIN' });
    expect(onMessage).toHaveBeenCalledWith({ title: 'SBIN' });
  });

  it('asks once while the question is open, and registers once more for the set-ups meanwhile', async () => {
    let answer: (v: { receive: State }) => void = () => {};
    const push = plugin('prompt');
    // Keeps the first question open until the test calls answer. This replacement does not update
    // the fake's state, which is why checkPermissions is set to granted by hand below.
    push.requestPermissions.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const messaging = nativePush(push);
    messaging.init(OPTIONS);
    await flush();
    messaging.init(OPTIONS);
    messaging.init(OPTIONS);
    await flush();
    expect(push.requestPermissions).toHaveBeenCalledOnce();
    push.checkPermissions.mockResolvedValue({ receive: 'granted' });
    answer({ receive: 'granted' });
    await flush();
    await flush();
    expect(push.requestPermissions).toHaveBeenCalledOnce();
    // Three set-ups give two registrations: one for the first, and one shared by the two made
    // while the question was open.
    expect(push.register).toHaveBeenCalledTimes(2);
  });

  // A failed registration must not block later ones: each of the two set-ups calls register, and
  // no id is reported because no event came.
  it('sends nothing when registering fails, and tries again at the next set-up', async () => {
    const push = plugin('granted', 'granted', { registerFails: true });
    const messaging = nativePush(push);
    const onId = vi.fn();
    messaging.init(OPTIONS).onRegistration(onId);
    await flush();
    messaging.init(OPTIONS);
    await flush();
    expect(onId).not.toHaveBeenCalled();
    expect(push.register).toHaveBeenCalledTimes(2);
  });
});
