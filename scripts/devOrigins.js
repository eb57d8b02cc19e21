// Where `npm run dev`'s two servers are reached from: this machine's browser through loopback,
// and a phone on the same network through the machine's network addresses. The dev web app,
// served by Expo, calls the API server from another origin, so the API must allow each page
// origin the app can be opened at, and the app must call an API address that the phone reaches.
const os = require('node:os');

const isWildcard = (host) => host === '0.0.0.0' || host === '::';
const origin = (address, port) => `http://${address.includes(':') ? `[${address}]` : address}:${port}`;

/** The machine's IPv4 network addresses, loopback aside. */
function networkAddresses(interfaces = os.networkInterfaces()) {
  const found = Object.values(interfaces)
    .flat()
    .filter((entry) => entry && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
  return [...new Set(found)];
}

/**
 * The API origin the app is built with, the page origins the API allows, and what to open.
 * With HOST on loopback only this machine reaches the API: a phone needs HOST=0.0.0.0.
 */
function devOrigins({ host, port, devPort, serverOrigin, corsOrigins, interfaces }) {
  const lan = networkAddresses(interfaces);
  const everywhere = isWildcard(host);
  const apiHost = everywhere ? (lan[0] ?? '127.0.0.1') : host;
  const pages = [origin('localhost', devPort), origin('127.0.0.1', devPort), ...lan.map((address) => origin(address, devPort))];
  const open = [`Open ${origin('localhost', devPort)} in a browser on this machine.`];
  if (everywhere && lan.length > 0) {
    open.push(`On a phone on the same network, open ${origin(lan[0], devPort)}.`);
  } else if (!everywhere) {
    open.push(`The API server listens on ${host} only: start with HOST=0.0.0.0 to use the dev app from a phone.`);
  }
  return {
    apiOrigin: serverOrigin || origin(apiHost, port),
    corsOrigins: corsOrigins || pages.join(','),
    open,
  };
}

module.exports = { devOrigins, networkAddresses };
