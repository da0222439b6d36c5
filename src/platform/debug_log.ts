// One debug log for the whole app. Logging never fails an operation.

export type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();
let consoleEnabled = true;

export function debugLog(line: string): void {
  try {
    if (consoleEnabled) console.debug(line);
  } catch {
    // a broken console must not break the caller
  }
  for (const sink of sinks) {
    try {
      sink(line);
    } catch {
      // same for a broken sink
    }
  }
}

export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Collects log lines until `stop()`; used by tests. */
export function captureLog(options: { quiet?: boolean } = {}): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const remove = addLogSink((l) => lines.push(l));
  const previous = consoleEnabled;
  if (options.quiet ?? true) consoleEnabled = false;
  return {
    lines,
    stop() {
      remove();
      consoleEnabled = previous;
    },
  };
}
