/** The failure of the events call: the server's status, or 503 when no answer came. */
export class HalvtornError extends Error {
  constructor(readonly statusCode: number) {
    super(`The alarm server answered ${statusCode}`);
    this.name = 'HalvtornError';
    // Keeps `instanceof` working where Error subclasses are compiled down to functions.
    Object.setPrototypeOf(this, HalvtornError.prototype);
  }
}
