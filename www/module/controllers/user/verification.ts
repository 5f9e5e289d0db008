// Screens still to come; the router shows a placeholder for them until then.
export const memberAuth = undefined;
export const companyAuth = undefined;
