// A fetch that keeps cookies per host, as the platform's cookie store does for the app, over
// Node's fetch (which keeps none).
function createCookieJarFetch(baseFetch) {
  /** host -> Map(name -> value) */
  const jar = new Map();

  function store(host, setCookies) {
    for (const line of setCookies) {
      const [pair, ...attributes] = line.split(';');
      const index = pair.indexOf('=');
      if (index <= 0) continue;
      const name = pair.slice(0, index).trim();
      const value = pair.slice(index + 1).trim();
      const expired = attributes.some((attribute) => {
        const [key, raw] = attribute.split('=').map((part) => part.trim());
        if (/^max-age$/i.test(key)) return Number(raw) <= 0;
        if (/^expires$/i.test(key)) return Date.parse(raw) <= Date.now();
        return false;
      });
      const cookies = jar.get(host) ?? new Map();
      if (expired || value === '') cookies.delete(name);
      else cookies.set(name, value);
      jar.set(host, cookies);
    }
  }

  async function cookieJarFetch(input, init = {}) {
    const url = new URL(typeof input === 'string' ? input : input.url);
    const headers = new Headers(init.headers ?? {});
    const cookies = jar.get(url.hostname);
    if (init.credentials !== 'omit' && cookies && cookies.size > 0) {
      headers.set('Cookie', [...cookies].map(([name, value]) => `${name}=${value}`).join('; '));
    }
    const response = await baseFetch(input, { ...init, headers });
    const setCookies = response.headers.getSetCookie?.() ?? [];
    if (init.credentials !== 'omit') store(url.hostname, setCookies);
    return response;
  }

  cookieJarFetch.clearCookies = () => jar.clear();
  cookieJarFetch.cookies = (host) => Object.fromEntries(jar.get(host) ?? []);
  return cookieJarFetch;
}

module.exports = { createCookieJarFetch };
