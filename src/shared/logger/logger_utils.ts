/** Diagnostic lines go to the debug console; they carry no behaviour. */
export function debugLog(...parts: unknown[]): void {
  console.log(...parts);
}

export const Logger = {
  /** The toolkit's own log sink. */
  write(text: string, isError = false): void {
    debugLog(`** ${text} [${isError}]`);
  },
};
