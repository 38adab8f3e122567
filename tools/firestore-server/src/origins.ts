// Who may use the server from a browser. A page's Origin is allowed when it is a loopback
// origin (http://localhost:*, http://127.0.0.1:*, http://[::1]:*) or one given by name; the Host
// header must name this machine, so that a DNS name rebound to 127.0.0.1 gets nowhere.

const isLoopbackName = (hostname: string) =>
  hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);

/** The hostname of a Host header ("[::1]:8080" → "[::1]"), lower case. */
function hostnameOf(host: string): string {
  const m = /^(\[[^\]]*\]|[^:]*)(?::\d+)?$/.exec(host.trim().toLowerCase());
  return m ? m[1]! : '';
}

function originOf(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.origin === 'null' ? undefined : url.origin;
  } catch {
    return undefined;
  }
}

export interface Access {
  originAllowed(origin: string): boolean;
  hostAllowed(host: string | undefined): boolean;
  /** Allows one more origin, e.g. a web server's once its port is known. */
  allowOrigin(origin: string): void;
}

/**
 * extraOrigins: origins allowed besides loopback ones, e.g. "http://devbox.lan:8081"; their
 * hostnames are also allowed as Host. serverHost: the address the server listens on, allowed as
 * Host when it is a particular one (not 0.0.0.0 or ::).
 */
export function createAccess(extraOrigins: readonly string[], serverHost: string): Access {
  const origins = new Set<string>();
  const hosts = new Set<string>();
  const allowOrigin = (text: string) => {
    const origin = originOf(text);
    if (!origin) throw new Error(`not an origin: ${JSON.stringify(text)}`);
    origins.add(origin);
    hosts.add(new URL(origin).hostname);
  };
  for (const origin of extraOrigins) allowOrigin(origin);
  if (serverHost !== '0.0.0.0' && serverHost !== '::') {
    hosts.add(serverHost.includes(':') ? `[${serverHost}]` : serverHost.toLowerCase());
  }
  return {
    originAllowed(text) {
      const origin = originOf(text);
      if (!origin || text !== origin) return false;
      const url = new URL(origin);
      return origins.has(origin) || (url.protocol === 'http:' && isLoopbackName(url.hostname));
    },
    hostAllowed(host) {
      if (host === undefined) return false;
      const name = hostnameOf(host);
      return isLoopbackName(name) || hosts.has(name);
    },
    allowOrigin,
  };
}
