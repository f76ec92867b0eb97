// The simulator's refusal of a handle call, carrying the HTTP status the admin API answers with.
export class SimulatorError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
