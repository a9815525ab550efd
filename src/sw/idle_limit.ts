/**
 * A limit on how long an upstream transfer may go quiet. A streamed body has no whole-reply
 * limit that suits every length, so each wait is limited instead: the wait for the headers and
 * every wait for data. When one lasts longer, the fetch is aborted, which closes its connection
 * (a host that took the request and went silent must not keep one of the few a browser opens to
 * it), and everything still waiting on the transfer fails.
 */

/** Nothing came for the limit. */
export class IdleTimeout extends Error {
  constructor(readonly ms: number) {
    super(`no data for ${ms} ms`);
    this.name = 'IdleTimeout';
  }
}

export class IdleLimit {
  private readonly controller = new AbortController();
  private expired = false;

  /** `outer` (a removal, the page's own request going away) aborts the transfer too. */
  constructor(
    readonly ms: number,
    outer?: AbortSignal,
  ) {
    if (outer?.aborted === true) {
      this.controller.abort(outer.reason);
    } else {
      outer?.addEventListener('abort', () => this.controller.abort(outer.reason), { once: true });
    }
  }

  /** For the fetch: aborted when a wait outlasts the limit or the transfer is given up. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** True once a wait outlasted the limit (rather than the transfer being given up). */
  get timedOut(): boolean {
    return this.expired;
  }

  /** Gives the transfer up: the fetch is aborted and every wait fails. */
  abort(reason?: unknown): void {
    this.controller.abort(reason);
  }

  /** Settles as `work` does, unless `ms` pass first or the transfer is given up: then it fails. */
  wait<T>(work: Promise<T>): Promise<T> {
    const signal = this.controller.signal;
    return new Promise<T>((resolve, reject) => {
      const onAbort = (): void => reject(abortReason(signal));
      if (signal.aborted) {
        onAbort();
        void work.catch(() => {});
        return;
      }
      const timer = setTimeout(() => {
        this.expired = true;
        const timeout = new IdleTimeout(this.ms);
        reject(timeout);
        this.controller.abort(timeout);
      }, this.ms);
      signal.addEventListener('abort', onAbort, { once: true });
      work.then(resolve, reject).finally(() => {
        clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
      });
    });
  }

  /**
   * `source` read under the limit. Only a read someone is waiting for is timed (the stream pulls
   * nothing ahead), so a reader that stops reading — a paused element with its buffer full — is
   * never taken for a silent host. A read past the limit errors the stream for every reader, and
   * the source is cancelled whatever the fetch does with its signal; cancelling the stream gives
   * the transfer up.
   */
  body(source: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
    const reader = source.getReader();
    this.signal.addEventListener('abort', () => void reader.cancel().catch(() => {}), { once: true });
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          const { done, value } = await this.wait(reader.read());
          if (done) {
            controller.close();
          } else {
            controller.enqueue(value);
          }
        },
        cancel: (reason) => {
          this.controller.abort(reason);
        },
      },
      { highWaterMark: 0 },
    );
  }
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The transfer was given up', 'AbortError');
}
