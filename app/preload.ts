// The bridge script every application page receives.
export {};
