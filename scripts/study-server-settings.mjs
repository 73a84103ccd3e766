/**
 * Turns the environment's server variables into checked build settings, throwing at the first one
 * refused. The host is checked first, since both the protocol rule and the default origin depend
 * on it.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Drops the port: "localhost:8100" gives "localhost", and "[::1]:8100" gives "[::1]", with the
 * brackets kept to match the set's entry.
 */
function hostName(host) {
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
}

function isLoopback(host) {
  const name = hostName(host).toLowerCase();
  return LOOPBACK_HOSTS.has(name) || /^127\.\d+\.\d+\.\d+$/.test(name);
}

/** Reads and checks the study server's build settings from an environment. */
export function studyServerBuildSettings(env) {
  const host = (env.STUDY_SERVER_HOST ?? '').trim();
  if (!host) throw new Error('STUDY_SERVER_HOST is not set (host[:port] of the study server).');
  if (/[/\s]|:\/\//.test(host))
    throw new Error(`STUDY_SERVER_HOST must be host[:port] without scheme or path, not "${host}".`);
  const protocol = (env.STUDY_SERVER_PROTOCOL ?? 'https').trim().toLowerCase();
  if (protocol !== 'https' && !isLoopback(host)) {
    throw new Error(
      `STUDY_SERVER_PROTOCOL=${protocol} is accepted only for a loopback host, not for "${host}".`,
    );
  }
  // Trailing slashes go, as an Origin header carries no path.
  const origin = (env.STUDY_SERVER_ORIGIN ?? `${protocol}://${host}`).trim().replace(/\/+$/, '');
  return { STUDY_SERVER_HOST: host, STUDY_SERVER_PROTOCOL: protocol, STUDY_SERVER_ORIGIN: origin };
}
