import { fullLogRequested } from '../../platform/log_switch';

const fullLog = fullLogRequested();

/**
 * Diagnostic lines go to the debug console; they carry no behaviour. The console keeps what it is
 * given (for a debugger opened later), so outside the full log a line is handed over as one short
 * text: no object, error or array it mentions is kept alive by it.
 */
export function debugLog(...parts: unknown[]): void {
  if (fullLog || parts.length <= 1) {
    console.log(...parts);
  } else {
    console.log(parts.map(String).join(' '));
  }
}

/**
 * Lines written several times a second while something plays (the position): only in the full
 * log, where a developer follows them; the system's other lines are written by `debugLog`.
 */
export function traceLog(...parts: unknown[]): void {
  if (fullLog) {
    debugLog(...parts);
  }
}

export const Logger = {
  /** The toolkit's own log sink. */
  write(text: string, isError = false): void {
    debugLog(`** ${text} [${isError}]`);
  },
};
