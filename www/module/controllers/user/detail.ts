// Screens still to come; the router shows a placeholder for them until then.
export const detail = undefined;
