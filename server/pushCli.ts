// `npm run push -- 42 "Título" "Mensagem" ['{"k":"v"}']`: one push message to a topic, through the
// running development backend (PUSH_BASE_URL, default http://127.0.0.1:5000; DEV_KEY when it has one).
export async function sendPush(args: string[], baseUrl: string, devKey?: string): Promise<string> {
  const [topic, title, body, data] = args;
  if (!topic || title === undefined || body === undefined)
    throw new Error('usage: npm run push -- <topic> "<title>" "<message>" [\'<data JSON>\']');
  const payload: Record<string, unknown> = { topic, title, body };
  if (data !== undefined) payload.data = JSON.parse(data) as unknown;
  const url = `${baseUrl.replace(/\/+$/, '')}/api/v1/dev/push`;
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      ...(devKey ? { 'x-dev-key': devKey } : {}),
    },
    body: JSON.stringify(payload),
  });
  const reply = (await res.json().catch(() => ({}))) as { delivered?: number; message?: string };
  if (!res.ok) throw new Error(`backend answered ${res.status}${reply.message ? `: ${reply.message}` : ''}`);
  return `sent to topic ${topic}: ${reply.delivered ?? 0} open stream(s) received it`;
}

if (require.main === module) {
  sendPush(
    process.argv.slice(2),
    process.env.PUSH_BASE_URL || 'http://127.0.0.1:5000',
    process.env.DEV_KEY || undefined,
  ).then(
    (line) => console.log(line),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
