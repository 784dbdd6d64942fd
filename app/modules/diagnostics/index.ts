// Support diagnostics: the texts that describe this installation to support (texts.ts) and
// the actions of the Help menu, Settings and the About window that copy, mail or save them
// (actions.ts).
export * from './texts';
export * from './actions';
