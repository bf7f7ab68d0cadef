/** One place in the order, taken when its segment ends; it is filled or skipped once, later. */
export interface TurnSlot<T> {
  /** The outcome of this place; handed on once every earlier place is filled or skipped. */
  fill(value: T): void;
  /** Nothing comes of this place (a segment not sent); later places no longer wait for it. */
  skip(): void;
}

type Place<T> = { state: 'waiting' } | { state: 'skipped' } | { state: 'filled'; value: T };

/**
 * Hands outcomes on in the order their places were taken, whatever order they arrive in: a reply
 * for a later segment waits until every earlier segment's outcome is known.
 */
export function createTurnOrder<T>(deliver: (value: T) => void) {
  let places: { current: Place<T> }[] = [];

  const flush = () => {
    while (places.length > 0 && places[0].current.state !== 'waiting') {
      const [first] = places.splice(0, 1);
      if (first.current.state === 'filled') deliver(first.current.value);
    }
  };

  return {
    take(): TurnSlot<T> {
      const place: { current: Place<T> } = { current: { state: 'waiting' } };
      places.push(place);
      const settle = (next: Place<T>) => {
        if (place.current.state !== 'waiting') return;
        place.current = next;
        flush();
      };
      return {
        fill: (value) => settle({ state: 'filled', value }),
        skip: () => settle({ state: 'skipped' }),
      };
    },

    /** Forgets every waiting place: nothing taken so far is handed on any more. */
    clear(): void {
      places = [];
    },
  };
}
