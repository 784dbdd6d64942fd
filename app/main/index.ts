// Entry of the main process. The composition root lives beside this file.
export {};
