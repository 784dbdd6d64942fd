// Automatic updates: the updater, its two constructions, and the macOS staging.
export * from './updater';
export * from './staging';
export * from './windows';
export * from './construct';
export * from './feed';
