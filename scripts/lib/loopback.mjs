// As the backend decides it (server/security.ts): only a loopback address keeps the development
// routes off the network, so `npm start` and `npm run dev` turn them on there only.
export function isLoopbackHost(host) {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  if (h === 'localhost' || h === '::1' || h === '0:0:0:0:0:0:0:1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h.startsWith('::ffff:') ? h.slice(7) : h);
}

/** DEV_ROUTES as set, or on for a loopback host and off for any other. */
export function devRoutesDefault(env, host) {
  return env.DEV_ROUTES ?? (isLoopbackHost(host) ? '1' : '0');
}
