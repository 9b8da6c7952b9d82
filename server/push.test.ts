import { sendPush } from './pushCli';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;
afterEach(() => server.close());

/** Reads a topic's stream and collects its raw text until `until` is seen. */
async function listen(topic: string) {
  const controller = new AbortController();
  const res = await fetch(`${server.base}/api/v1/dev/push/stream?topic=${encodeURIComponent(topic)}`, {
    signal: controller.signal,
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  const readUntil = async (until: (t: string) => boolean) => {
    while (!until(text)) {
      const { value, done } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
    return text;
  };
  await readUntil((t) => t.includes(': connected'));
  return { res, readUntil, text: () => text, stop: () => controller.abort() };
}

const events = (text: string) =>
  text
    .split('\n\n')
    .filter((block) => block.startsWith('data: '))
    .map((block) => JSON.parse(block.slice('data: '.length)) as unknown);

describe('push on web', () => {
  it("sends a message to the topic's streams only, one event each, in the message shape", async () => {
    server = await startTestServer();
    const mine = await listen('42');
    const other = await listen('7');
    expect(mine.res.headers.get('content-type')).toContain('text/event-stream');

    const sent = await server.call('POST', '/api/v1/dev/push', {
      body: { topic: '42', title: 'Título', body: 'Mensagem', data: { kind: 'aviso' } },
    });
    expect(sent.body).toEqual({ topic: '42', delivered: 1 });
    await server.call('POST', '/api/v1/dev/push', {
      body: { topic: '42', title: 'Outro', body: 'Sem dados' },
    });

    const text = await mine.readUntil((t) => events(t).length >= 2);
    expect(text).toContain(
      'data: {"notification":{"title":"Título","body":"Mensagem"},"data":{"kind":"aviso"}}\n\n',
    );
    expect(events(text)).toEqual([
      { notification: { title: 'Título', body: 'Mensagem' }, data: { kind: 'aviso' } },
      { notification: { title: 'Outro', body: 'Sem dados' }, data: {} },
    ]);
    expect(events(other.text())).toEqual([]);
    mine.stop();
    other.stop();
  });

  it('keeps a quiet stream alive with comment lines', async () => {
    server = await startTestServer({ keepAliveMs: 30 });
    const stream = await listen('42');
    const text = await stream.readUntil((t) => t.includes(': keep-alive\n\n'));
    expect(text).toContain(': keep-alive\n\n');
    stream.stop();
  });

  it('`npm run push` sends through the running backend', async () => {
    server = await startTestServer();
    const stream = await listen('42');
    const line = await sendPush(['42', 'Título', 'Mensagem', '{"a":1}'], server.base);
    expect(line).toContain('1');
    const text = await stream.readUntil((t) => events(t).length >= 1);
    expect(events(text)).toEqual([{ notification: { title: 'Título', body: 'Mensagem' }, data: { a: 1 } }]);
    await expect(sendPush(['42'], server.base)).rejects.toThrow('usage');
    await expect(sendPush(['bad topic!', 't', 'b'], server.base)).rejects.toThrow('400');
    stream.stop();
  });

  it('closes open streams when the server closes, so closing does not hang', async () => {
    server = await startTestServer();
    const stream = await listen('42');
    await server.app.close();
    await expect(stream.readUntil(() => false)).resolves.toContain(': connected');
  });

  it.each([
    ['GET', '/api/v1/dev/mailbox?email=a@b.com'],
    ['GET', '/api/v1/dev/reports'],
    ['GET', '/api/v1/dev/push/stream?topic=42'],
    ['POST', '/api/v1/dev/push'],
  ])('%s %s does not exist unless development routes are on', async (method, path) => {
    server = await startTestServer({ devRoutes: false });
    const res = await server.call(
      method,
      path,
      method === 'POST' ? { body: { topic: '1', title: 't', body: 'b' } } : {},
    );
    expect(res.status).toBe(404);
  });
});
