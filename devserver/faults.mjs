// Fault injection: rules that the admin path installs and every service request is matched
// against before its service sees it.

let nextId = 1;

/**
 * A rule: { service?, method?, path?, status?, body?, headers?, delayMs?, jitterMs?, drop?, times? }.
 * `path` is a regular expression (text) matched against the request path including the service
 * prefix and the query; `times` limits how often the rule fires (unlimited when absent);
 * `jitterMs` adds a delay drawn anew for every request, up to that many milliseconds (concurrent
 * requests then land in every order).
 */
export function createFaults() {
  let rules = [];

  function add(rule) {
    if (rule.path !== undefined) new RegExp(rule.path); // reject a bad pattern at install time
    const stored = { id: nextId++, hits: 0, ...rule };
    rules.push(stored);
    return stored;
  }

  function match({ service, method, path }) {
    for (const rule of rules) {
      if (rule.service && rule.service !== service) continue;
      if (rule.method && rule.method.toUpperCase() !== method) continue;
      if (rule.path && !new RegExp(rule.path).test(path)) continue;
      if (rule.times !== undefined && rule.hits >= rule.times) continue;
      rule.hits += 1;
      return rule;
    }
    return undefined;
  }

  return {
    add,
    match,
    list: () => rules.map((rule) => ({ ...rule })),
    remove: (id) => {
      rules = rules.filter((rule) => rule.id !== id);
    },
    clear: () => {
      rules = [];
    },
  };
}

const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Applies a matched rule. Returns true when the rule answered (or dropped) the request, false when
 * the request should go on to its service (a delay-only rule).
 */
export async function applyFault(rule, req, res) {
  const delay = (rule.delayMs ?? 0) + (rule.jitterMs ? Math.random() * rule.jitterMs : 0);
  if (delay > 0) await wait(delay);
  if (rule.drop) {
    req.socket.destroy();
    return true;
  }
  if (rule.status === undefined && rule.body === undefined) return false;
  const status = rule.status ?? 200;
  const body =
    rule.body === undefined
      ? ''
      : typeof rule.body === 'string'
        ? rule.body
        : JSON.stringify(rule.body);
  const contentType =
    typeof rule.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8';
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(body),
    ...(rule.headers ?? {}),
  });
  res.end(body);
  return true;
}
