// Reading a push stand-in's event stream in tests.

export interface Frame {
  id?: string;
  event?: string;
  data?: any;
}

/** An open event stream of a token on the backend at `base`: frames as they come. */
export async function openPushStream(base: string, t: string, lastEventId?: string) {
  const controller = new AbortController();
  const res = await fetch(`${base}/stand-ins/push/stream?token=${t}`, {
    signal: controller.signal,
    headers: lastEventId ? { 'last-event-id': lastEventId } : {},
  });
  const frames: Frame[] = [];
  const waiters: Array<() => void> = [];
  if (res.ok) {
    void (async () => {
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
      let buf = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buf += value;
          let cut: number;
          while ((cut = buf.indexOf('\n\n')) >= 0) {
            const block = buf.slice(0, cut);
            buf = buf.slice(cut + 2);
            const f: Frame = {};
            for (const line of block.split('\n')) {
              const m = /^(id|event|data): (.*)$/.exec(line);
              if (m) (f as Record<string, unknown>)[m[1]!] = m[1] === 'data' ? JSON.parse(m[2]!) : m[2];
            }
            if (f.event) {
              frames.push(f);
              waiters.splice(0).forEach((w) => w());
            }
          }
        }
      } catch {
        // aborted
      }
    })();
  }
  // Frames handed out by next(): a frame that arrives before next() is called is still the next one.
  let taken = 0;
  return {
    res,
    frames,
    async next(count = taken + 1): Promise<Frame> {
      taken = Math.max(taken, count);
      const deadline = Date.now() + 3000;
      while (frames.length < count) {
        if (Date.now() > deadline) throw new Error('no message arrived');
        await new Promise<void>((r) => {
          waiters.push(r);
          setTimeout(r, 100);
        });
      }
      return frames[count - 1]!;
    },
    close: () => controller.abort(),
  };
}

export type PushStream = Awaited<ReturnType<typeof openPushStream>>;
