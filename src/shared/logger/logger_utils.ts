import { fullLogRequested } from '../../platform/log_switch';

const fullLog = fullLogRequested();

/**
 * Diagnostic lines go to the debug console; they carry no behaviour. The console keeps what it is
 * given (for a debugger opened later), so outside the full log a line is handed over as one short
 * text: no object, error or array it mentions is kept alive by it.
 */
export function debugLog(...parts: unknown[]): void {
  if (fullLog) {
    console.log(...parts);
  } else if (parts.length === 1 && typeof parts[0] === 'string') {
    console.log(parts[0]);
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

/**
 * A line the system writes once per entry of something (each episode of a saved queue): the full
 * log writes it that many times; otherwise it is written once with the count ("object ×520"), so
 * a long book does not fill the console with one line per row.
 */
export function debugLogEach(text: string, count: number): void {
  if (fullLog) {
    for (let i = 0; i < count; i++) {
      console.log(text);
    }
  } else if (count > 0) {
    console.log(count === 1 ? text : `${text} ×${count}`);
  }
}

export const Logger = {
  /** The toolkit's own log sink. */
  write(text: string, isError = false): void {
    debugLog(`** ${text} [${isError}]`);
  },
};
