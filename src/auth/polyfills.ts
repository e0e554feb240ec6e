// The browser has what the auth client needs.
export {};
