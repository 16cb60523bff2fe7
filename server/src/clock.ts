/** The service's time, in milliseconds since the epoch; tests pass their own to move it forward. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = Date;
