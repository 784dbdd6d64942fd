// Notification rules, the Do Not Disturb timer and the main-process refresh.
export * from './policy';
export * from './timer';
export * from './control';
