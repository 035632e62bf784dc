// The proxy auto-configuration script that sends exactly the relay's names to the relay.

// Only plain host names go into the script: nothing in a name can then change what the script does.
const PAC_NAME = /^[a-z0-9.-]+$/;

export function buildPac(names: Iterable<string>, port: number): string {
  const listed = [...new Set([...names].map((n) => n.toLowerCase()).filter((n) => PAC_NAME.test(n)))];
  const p = Number.isInteger(port) && port > 0 && port < 65536 ? port : 0;
  return `function FindProxyForURL(url, host) {
  var names = ${JSON.stringify(listed)};
  host = String(host).toLowerCase();
  for (var i = 0; i < names.length; i++) {
    if (names[i] === host) return "PROXY 127.0.0.1:${p}";
  }
  return "DIRECT";
}
`;
}

/** The script as the address a session's proxy setting takes. */
export function pacDataUrl(script: string): string {
  return `data:application/x-ns-proxy-autoconfig;base64,${Buffer.from(script, 'utf8').toString('base64')}`;
}
