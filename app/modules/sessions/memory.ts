// The memory that each loaded workspace uses, from the shell's per-process metrics. A process is
// counted once, for the first workspace met; two pages of one workspace in two processes (a
// reload in progress) add up.

/** One process of the shell's metrics, as far as this reads it (Electron's ProcessMetric fits). */
export interface ProcessMemory {
  pid: number;
  memory: { workingSetSize: number };
}

export function memoryByWorkspace(
  owners: ReadonlyMap<number, string>,
  pidOf: (pageId: number) => number | null,
  metrics: readonly ProcessMemory[],
): Record<string, { memoryKB: number }> {
  const size = new Map<number, number>();
  for (const m of Array.isArray(metrics) ? metrics : []) {
    const pid = m?.pid;
    const kb = m?.memory?.workingSetSize;
    if (Number.isInteger(pid) && typeof kb === 'number' && Number.isFinite(kb) && kb > 0) size.set(pid, kb);
  }
  const out: Record<string, { memoryKB: number }> = {};
  const counted = new Set<number>();
  for (const [pageId, id] of owners) {
    let pid: number | null = null;
    try {
      pid = pidOf(pageId);
    } catch {
      pid = null;
    }
    if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) continue;
    const kb = size.get(pid);
    if (kb === undefined || counted.has(pid)) continue;
    counted.add(pid);
    const entry = Object.prototype.hasOwnProperty.call(out, id) ? out[id] : (out[id] = { memoryKB: 0 });
    entry.memoryKB += kb;
  }
  return out;
}
