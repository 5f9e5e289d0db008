/** The session key the demo switch (`?sim=1` on any page, `?sim=0` to end) keeps the simulated runtime's options under. */
export const DEMO_KEY = 'sim-runtime';
