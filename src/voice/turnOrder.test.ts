/*
 * Checks that outcomes leave in the order their places were taken, whatever order they are settled
 * in, also after a clear and when a delivery itself settles a place. Delivery is synchronous, so
 * no timers are needed: what a fill or skip lets go has been handed on by the time it returns.
 */
import { createTurnOrder } from './turnOrder';

/** Takes `places` slots, then settles them in the given order: a text fills, null skips. */
function play(places: number, settles: [place: number, value: string | null][]) {
  const delivered: string[][] = [];
  const order = createTurnOrder<string>((value) => delivered[delivered.length - 1].push(value));
  const slots = Array.from({ length: places }, () => order.take());
  for (const [place, value] of settles) {
    // A fresh batch for each settle shows which call let which values go; an empty one means that
    // call released nothing.
    delivered.push([]);
    if (value === null) slots[place].skip();
    else slots[place].fill(value);
  }
  return delivered;
}

describe('createTurnOrder', () => {
  it.each<[string, number, [number, string | null][], string[][]]>([
    ['in order: each at once', 2, [[0, 'a'], [1, 'b']], [['a'], ['b']]],
    ['a later one waits, then both go in order', 2, [[1, 'b'], [0, 'a']], [[], ['a', 'b']]],
    ['a skipped place lets the later ones through', 3, [[2, 'c'], [1, 'b'], [0, null]], [[], [], ['b', 'c']]],
    ['the middle one last: the first goes at once, the third waits', 3, [[0, 'a'], [2, 'c'], [1, 'b']], [['a'], [], ['b', 'c']]],
    ['a place settled twice counts once', 2, [[0, 'a'], [0, 'again'], [1, 'b']], [['a'], [], ['b']]],
  ])('%s', (_name, places, settles, delivered) => {
    expect(play(places, settles)).toEqual(delivered);
  });

  it('hands on nothing taken before clear, and later places do not wait for those', () => {
    const delivered: string[] = [];
    const order = createTurnOrder<string>((value) => delivered.push(value));
    const before = order.take();
    order.clear();
    const after = order.take();

    after.fill('b');
    // Its place left the list at the clear, so this late fill finds nothing to hand on.
    before.fill('a');

    expect(delivered).toEqual(['b']);
  });

  it('hands on a place filled from within a delivery in its turn', () => {
    const delivered: string[] = [];
    const order = createTurnOrder<string>((value) => {
      delivered.push(value);
      // Runs while a is being handed on, with its place already off the list: the nested flush
      // sends b, then c, and the outer one finds nothing left.
      if (value === 'a') third.fill('c');
    });
    const first = order.take();
    const second = order.take();
    const third = order.take();

    second.fill('b');
    first.fill('a');

    expect(delivered).toEqual(['a', 'b', 'c']);
  });
});
