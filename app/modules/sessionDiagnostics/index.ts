// Session diagnostics: what support needs to tell, after the fact, why WhatsApp showed its QR
// code again — whether the application signed a workspace out itself, whether the session
// folders were still on disk, whether the secure-storage key changed. Everything written holds
// identifiers, versions, counts, sizes and booleans only: the lines are built here from those
// values, never from a name or a text of the user.
export { CANARY_TEXT, checkCanary, type CanaryResult, type CanaryStatus, type SecureStorage } from './canary';
export { createDiagLog, LOG_NAME, MAX_LOG_BYTES, type DiagLog, type DiagLogFs } from './diagLog';
export { createLossDetector, DETECT_WINDOW_MS, type LossDetector, type LossVerdict } from './detector';
export { folderSize, inspectPartition, MAX_WALK_ENTRIES, WHATSAPP_IDB, walkBudget, type PartitionRecord } from './folders';

export * from './report';
export {
  createSessionDiagActions, createWipeRecorder, SAFE_STORAGE_KEY_NAME, startSessionDiagnostics, type DiagShell, type SessionDiag, type SessionDiagActions, type SessionDiagActionDeps,
  type StartDiagDeps,
} from './launch';
