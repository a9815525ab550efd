/*
 * Checks the bus's delivery rules: posting never calls a handler synchronously, and the listeners
 * are chosen at posting time but can still drop out before delivery. The bus is static, so its
 * listeners are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { AppEvent, EventBusUtil } from './event_bus_util';

class Ping extends AppEvent {
  constructor(readonly n: number) {
    super();
  }
}
class Pong extends AppEvent {}

const turn = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

afterEach(() => EventBusUtil.reset());

describe('EventBusUtil', () => {
  it('delivers in a later turn, in posting order, by type', async () => {
    const got: number[] = [];
    const all: string[] = [];
    EventBusUtil.listen(Ping, (e) => got.push(e.n));
    // Matching uses `instanceof`, so listening on the base class receives both `Ping` and `Pong`.
    EventBusUtil.listen(AppEvent, (e) => all.push(e.constructor.name));
    EventBusUtil.fire(new Ping(1));
    EventBusUtil.fire(new Pong());
    EventBusUtil.fire(new Ping(2));
    expect(got).toEqual([]);
    await turn();
    await turn();
    expect(got).toEqual([1, 2]);
    expect(all).toEqual(['Ping', 'Pong', 'Ping']);
  });

  it('never delivers a record to a listener added after it was posted', async () => {
    const got: number[] = [];
    EventBusUtil.fire(new Ping(1));
    EventBusUtil.listen(Ping, (e) => got.push(e.n));
    await turn();
    EventBusUtil.fire(new Ping(2));
    await turn();
    expect(got).toEqual([2]);
  });

  it('stops delivering after the subscription is cancelled, also for records already posted', async () => {
    const got: number[] = [];
    const off = EventBusUtil.listen(Ping, (e) => got.push(e.n));
    EventBusUtil.fire(new Ping(1));
    // The posted record already has this listener among its targets; the cleared `active` flag is
    // what stops the handler when the timer fires.
    off();
    await turn();
    expect(got).toEqual([]);
  });
});
