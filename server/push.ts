// Push on web: clients hold a server-sent-events stream per topic and get every message sent to it.
import type { ServerResponse } from 'node:http';

export interface PushMessage {
  title: string;
  body: string;
  data?: Record<string, unknown>;
}

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly timer: NodeJS.Timeout;

  constructor(keepAliveMs: number) {
    // Comment lines keep proxies and the browser from dropping a quiet stream.
    this.timer = setInterval(() => this.each((res) => res.write(': keep-alive\n\n')), keepAliveMs);
    this.timer.unref();
  }

  private each(fn: (res: ServerResponse) => void): void {
    for (const set of this.streams.values()) for (const res of set) fn(res);
  }

  subscribe(topic: string, res: ServerResponse): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(': connected\n\n');
    const set = this.streams.get(topic) ?? new Set<ServerResponse>();
    set.add(res);
    this.streams.set(topic, set);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(topic) === set) this.streams.delete(topic);
    });
  }

  /** Returns how many open streams received the message. */
  publish(topic: string, message: PushMessage): number {
    const event = JSON.stringify({
      notification: { title: message.title, body: message.body },
      data: message.data ?? {},
    });
    const set = this.streams.get(topic);
    if (!set) return 0;
    for (const res of set) res.write(`data: ${event}\n\n`);
    return set.size;
  }

  /** Ends every stream, so the server can close without waiting for them. */
  close(): void {
    clearInterval(this.timer);
    this.each((res) => res.end());
    this.streams.clear();
  }
}
