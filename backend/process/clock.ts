/** The server's wall clock; end-to-end tests may pin it to a fixed local moment. */
export interface Clock {
  now(): Date;
  /** Pins "now" to the given moment (frozen, it does not advance), or back to the system clock with null. */
  pin(moment: Date | null): void;
}

export function createClock(): Clock {
  let pinned: Date | null = null;
  return {
    now: () => (pinned === null ? new Date() : new Date(pinned.getTime())),
    pin: (moment) => {
      pinned = moment === null ? null : new Date(moment.getTime());
    },
  };
}
