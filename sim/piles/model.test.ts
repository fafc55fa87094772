/*
 * Drives a simulated pile the way a phone would: framed commands go in through a central's write,
 * and the replies are put together again from the notification chunks it emits. The timers run at
 * once, so a reply is complete before send returns and no case has to wait. Each case builds its
 * own world, because parameters, reply counts and injected faults live in it and would carry over.
 */
import { describe, expect, it } from 'vitest';
import { FrameReader, encodeFrame } from './frame';
import { NOISE, NOTIFY_CHUNK, PILE_NOTIFY, PILE_SERVICE, PILE_WRITE, PileWorld, defaultParams, type WorldEvent } from './model';

const PILE = 'C8:47:8C:10:22:01';

/** A world whose timers run at once, and a connected central with notifications on. */
function connected() {
  // The action runs inside the call that schedules it, so there is nothing left to cancel and the
  // returned function does nothing.
  const world = new PileWorld({ later: (_ms, action) => (action(), () => undefined) });
  const events: WorldEvent[] = [];
  const central = world.central((e) => events.push(e));
  central.openAdapter();
  central.connect(PILE);
  central.setNotify(PILE, PILE_SERVICE, PILE_NOTIFY, true);
  const chunks = () => events.flatMap((e) => (e.event === 'value' ? [e.value] : []));
  // A new reader goes over all chunks since the connection, so the result holds every reply so
  // far, not just the latest.
  const replies = () => new FrameReader().push(Uint8Array.from(chunks().flat()));
  const send = (command: unknown) => central.write(PILE, PILE_SERVICE, PILE_WRITE, encodeFrame(command));
  return { world, central, chunks, replies, send };
}

describe('simulated pile', () => {
  it.each([20, 21, 22, 30, 31, 32])('answers %i with com + 100 and its whole group', (com) => {
    const { replies, send } = connected();
    send({ com });
    const params = defaultParams();
    const group = [params.plat_input, params.security_input, params.action][com % 10];
    expect(replies()).toEqual([{ com: com + 100, data: group }]);
  });

  it('notifies in chunks of at most 20 bytes, with noise before every third reply', () => {
    const { chunks, send } = connected();
    send({ com: 20 });
    send({ com: 21 });
    expect(chunks().every((c) => c.length <= NOTIFY_CHUNK)).toBe(true);
    const before = chunks().length;
    send({ com: 22 });
    expect(chunks()[before].slice(0, NOISE.length)).toEqual(NOISE);
  });

  it('keeps the members it knows, each of its own type, and ignores the rest', () => {
    const { world, send } = connected();
    // 'high' is not a number, so 264 stays; '180' is converted, since the pile holds a number
    // there.
    send({ com: 31, data: { max_current: 16, max_voltage: 'high', min_voltage: '180', extra: 1 } });
    send({ com: 30, data: { route_port: '9000', org_no: 7, plat_ip: '010.000.000.001' } });
    const params = world.device(PILE)!.params!;
    expect(params.security_input).toMatchObject({ max_current: 16, max_voltage: 264, min_voltage: 180 });
    expect(params.security_input).not.toHaveProperty('extra');
    expect(params.plat_input).toMatchObject({ route_port: 9000, org_no: 'VLT01', plat_ip: '010.000.000.001' });
  });

  it('swallows a reply when told to, refuses writes over 260 bytes, and ignores damaged frames', () => {
    const { world, central, replies, send } = connected();
    world.dropReplies.set(PILE, 1);
    send({ com: 20 });
    expect(replies()).toEqual([]);
    expect(() => central.write(PILE, PILE_SERVICE, PILE_WRITE, new Uint8Array(261))).toThrow(expect.objectContaining({ errCode: 10008 }));
    const bad = encodeFrame({ com: 20 });
    // Flips the lowest bit of the sum's high byte, which puts the sum off by 256. The one dropped
    // reply is used up by now, so silence here comes from the failed sum.
    bad[bad.length - 1] ^= 1;
    central.write(PILE, PILE_SERVICE, PILE_WRITE, bad);
    expect(replies()).toEqual([]);
  });
});
