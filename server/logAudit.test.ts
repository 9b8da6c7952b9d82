import { demoLogin, DEMO_PASSWORD, startTestServer, type TestServer } from './testServer';

let server: TestServer;
afterEach(() => server.close());

describe('log audit', () => {
  it('a whole journey logs no password, token, credential or request body', async () => {
    const printed: string[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      jest
        .spyOn(console, m)
        .mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' '))),
    );
    const writes = [process.stdout, process.stderr].map((s) =>
      jest
        .spyOn(s, 'write')
        .mockImplementation(((chunk: unknown) => printed.push(String(chunk)) > 0) as never),
    );
    const secrets: string[] = [DEMO_PASSWORD];
    try {
      server = await startTestServer({ maxFailedAttempts: 3 });
      const email = 'auditoria@imobiliaria.com.br';
      const password = 'Senha-Secreta-Auditoria';
      const name = 'Nome Marcador Auditoria';
      secrets.push(password, name);
      await server.call('POST', '/api/v1/register', { body: { name, email, password, role: '2' } });
      await server.call('POST', '/api/v1/login', { body: { email, password: 'Errada-Marcador-1' } });
      secrets.push('Errada-Marcador-1');
      const code = (await server.call<{ code: string }[]>('GET', `/api/v1/dev/mailbox?email=${email}`))
        .body[0]!.code;
      await server.call('GET', '/api/v1/validate-email/000000');
      await server.call('GET', '/api/v1/validate-email/111111');
      await server.call('GET', `/api/v1/validate-email/${code}`);
      const broker = (
        await server.call<{ id: number; token: string }>('POST', '/api/v1/login', {
          body: { email, password },
        })
      ).body;
      const demo = await demoLogin(server);
      secrets.push(broker.token, demo.token);
      for (const who of [broker, demo]) {
        const list = (
          await server.call<{ credential: string }[]>('GET', `/api/v1/app/user/${who.id}/access`, {
            token: who.token,
          })
        ).body;
        secrets.push(...list.map((a) => a.credential).filter(Boolean));
      }
      await server.call('POST', '/api/v1/app/device', {
        token: demo.token,
        body: {
          id_property: 107,
          mac_address: 'C8:47:8C:10:E5:7A',
          password: 'Caixa-Senha-Marcador',
          device_type: 1,
          name: 'Caixa',
        },
      });
      secrets.push('Caixa-Senha-Marcador', 'batel-novo');
      await server.call('POST', '/api/v1/app/device/C8478C10A301/report-access', {
        token: demo.token,
        body: {
          id_user: demo.id,
          id_property: 101,
          access_allowed: true,
          reported_at: 1,
          device_info: { latitude: '-23.98765', longitude: '-46.12345', battery_level: 55 },
          id_schedule: 1,
        },
      });
      secrets.push('-23.98765', '-46.12345');
      await server.call('GET', `/api/v1/app/user/${demo.id}/access`, {
        token: 'Bearer-Marcador-Token-Invalido-123',
      });
      secrets.push('Bearer-Marcador-Token-Invalido-123');
      await server.call('POST', '/api/v1/login', { raw: '{"email":"x@y.com","password":"Quebrado-Marcador' });
      secrets.push('Quebrado-Marcador');
      await server.call('POST', '/api/v1/dev/push', {
        body: { topic: '1', title: 'Titulo-Marcador', body: 'Corpo-Marcador' },
      });
      secrets.push('Titulo-Marcador', 'Corpo-Marcador');
    } finally {
      await server.close();
      [...spies, ...writes].forEach((s) => s.mockRestore());
    }

    const lines = [...server.logs, ...printed];
    // The journey did log: the code that was mailed, nothing else of the bodies.
    expect(
      server.logs.some((l) => l.includes('[mailbox] confirmation code for auditoria@imobiliaria.com.br')),
    ).toBe(true);
    for (const secret of secrets) {
      expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    }
  });
});
