// The Serbian texts the user can see, by the part of the app that shows or raises them, one file
// per area; this is their one import point. Tests compare against the literal texts, so a change
// here is a change the user sees.

export * from './services';
export * from './common';
export * from './conversation';
export * from './calls';
export * from './account';
export * from './home';
export * from './search';
