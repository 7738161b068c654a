// Fault injection: rules that the admin path installs and every service request is matched
// against before its service sees it.

let nextId = 1;

/**
 * A rule: { service?, method?, path?, status?, body?, headers?, delayMs?, jitterMs?, drop?,
 * dropReply?, replyDelayMs?, times? }. `path` is a regular expression (text) matched against the
 * request path including the service prefix and the query; `times` limits how often the rule fires
 * (unlimited when absent). `delayMs` holds the request before its service sees it, and `jitterMs`
 * adds a delay drawn anew for every request, up to that many milliseconds (concurrent requests then
 * land in every order); `drop` closes the connection instead; `dropReply` and `replyDelayMs` let
 * the service carry the request out and then close the connection instead of replying, or hold the
 * reply back: the change is made, but the client learns of it late or never.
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
 * the request should go on to its service (a delay-only rule, or one that acts on the reply).
 */
export async function applyFault(rule, req, res) {
  const delay = (rule.delayMs ?? 0) + (rule.jitterMs ? Math.random() * rule.jitterMs : 0);
  if (delay > 0) await wait(delay);
  if (rule.dropReply || rule.replyDelayMs) {
    holdReply(rule, req, res);
    return false;
  }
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

/**
 * Makes the service's reply go out late (`replyDelayMs`) or never (`dropReply`: the connection is
 * closed once the service has answered), after the service has carried the request out.
 */
function holdReply(rule, req, res) {
  const writeHead = res.writeHead.bind(res);
  const end = res.end.bind(res);
  let head = null;
  res.writeHead = (...args) => {
    head = args;
    return res;
  };
  res.end = (...args) => {
    const send = () => {
      if (rule.dropReply) {
        req.socket.destroy();
        return;
      }
      if (head !== null) writeHead(...head);
      end(...args);
    };
    if (rule.replyDelayMs) setTimeout(send, rule.replyDelayMs);
    else send();
    return res;
  };
}
