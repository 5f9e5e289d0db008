/**
 * A reason the service cannot start that is the operator's to fix, told in one
 * line that names the setting or path and the problem; main ends with exit code 2.
 */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}
