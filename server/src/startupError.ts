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

/** Ends the process on an operator's mistake with its one line and exit code 2; anything else is a fault, rethrown with its stack. */
export function exitOnStartupError(error: unknown): never {
  if (!(error instanceof StartupError)) throw error;
  console.error(error.message);
  process.exit(2);
}
