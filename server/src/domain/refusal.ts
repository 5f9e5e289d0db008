/**
 * Thrown anywhere in the domain or a handler when a request must be turned
 * down; its message is what the member is told.
 */
export class Refusal extends Error {
  constructor(msg: string) {
    super(msg);
    this.name = 'Refusal';
  }
}
