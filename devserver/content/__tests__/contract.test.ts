// The content contract of devserver/content/README.md, read as data: its record tables name the
// fields the app's records declare (types/content.ts), every endpoint has an example reply that
// fits them, and the local stand-ins answer every example request with a reply that fits them
// too, field by field, with no field the contract does not name.
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const SERVICES = (global as unknown as { __LUMORA_SERVICES_URL__: string }).__LUMORA_SERVICES_URL__;
const README = fs.readFileSync(path.join(__dirname, '../README.md'), 'utf8');
const TYPES = path.join(__dirname, '../../../types/content.ts');

/** Where the local services serve each base URL of the contract. */
const LOCAL_BASES: Record<string, string> = {
  CONTENT_LIST_BASE_URL: '/content-list',
  CONTENT_QUERY_BASE_URL: '/content-query',
  PLACEHOLDER_IMAGE_BASE_URL: '/placeholder',
};

// ---- the README as data ------------------------------------------------------------------------

const lines = README.split('\n');

/** The rows of the markdown table that starts at `start` (its header line), cells unquoted. */
function tableAt(start: number): string[][] {
  const rows: string[][] = [];
  for (let i = start + 2; i < lines.length && lines[i]!.startsWith('|'); i += 1) {
    rows.push(
      lines[i]!.split('|')
        .slice(1, -1)
        .map((cell) => cell.trim()),
    );
  }
  return rows;
}

const unquote = (cell: string) => cell.replace(/^`|`$/g, '');

interface Field {
  name: string;
  type: string;
  needed: boolean;
}
interface RecordTable {
  name: string;
  typeName: string;
  fields: Field[];
}

const records = new Map<string, RecordTable>();
lines.forEach((line, index) => {
  const heading = /^#### (.+) \(`(\w+)`\)$/.exec(line);
  if (!heading) return;
  const header = lines.findIndex((text, at) => at > index && text.startsWith('| field '));
  records.set(heading[1]!, {
    name: heading[1]!,
    typeName: heading[2]!,
    fields: tableAt(header).map(([name, type, needed]) => ({
      name: unquote(name!),
      type: type!,
      needed: needed === 'yes',
    })),
  });
});

interface Endpoint {
  base: string;
  path: string;
  reply: string;
  pattern: RegExp;
}
const endpointHeader = lines.findIndex((line) => /^\| service +\| path +\| reply body/.test(line));
const endpoints: Endpoint[] = tableAt(endpointHeader).map(([base, template, reply]) => {
  const pathText = unquote(template!);
  const pattern = pathText
    .split(/(<[^>]+>)/)
    .map((piece) =>
      piece.startsWith('<') ? '[^/?]+' : piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return {
    base: unquote(base!),
    path: pathText,
    reply: reply!,
    pattern: new RegExp(`^${pattern}$`),
  };
});

interface Example {
  base: string;
  path: string;
  status: number;
  body: unknown;
}
const examples: Example[] = [];
lines.forEach((line, index) => {
  const heading = /^#### `GET \{(\w+)\}(\S+)`(?: → (\d{3}))?$/.exec(line);
  if (!heading) return;
  const next = lines.findIndex((text, at) => at > index && text.startsWith('#'));
  const end = next === -1 ? lines.length : next;
  const open = lines.findIndex((text, at) => at > index && at < end && text === '```json');
  const close = lines.findIndex((text, at) => at > open && text === '```');
  examples.push({
    base: heading[1]!,
    path: heading[2]!,
    status: Number(heading[3] ?? 200),
    body: open === -1 ? undefined : JSON.parse(lines.slice(open + 1, close).join('\n')),
  });
});

function endpointsOf(example: Example): Endpoint[] {
  const pathOnly = example.path;
  return endpoints.filter((e) => e.base === example.base && e.pattern.test(pathOnly));
}

// ---- checking a value against the contract ------------------------------------------------------

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** What is wrong with `value` as a value of the contract's `type`; [] when nothing. */
function problemsOf(value: unknown, type: string, where: string): string[] {
  const list = /^list of (.+)$/.exec(type);
  if (list) {
    if (!Array.isArray(value)) return [`${where} is not a list`];
    return value.flatMap((entry, i) => problemsOf(entry, list[1]!, `${where}[${i}]`));
  }
  switch (type) {
    case 'text':
      return typeof value === 'string' ? [] : [`${where} is not text`];
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
        ? []
        : [`${where} is not a number`];
    case 'text or number':
      return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
        ? []
        : [`${where} is neither text nor a number`];
    case 'URL':
      return typeof value === 'string' && /^https?:\/\/[^/?#\s]+/.test(value)
        ? []
        : [`${where} is not an absolute http(s) URL`];
    default: {
      const record = records.get(type);
      if (!record) return [`${where}: the contract names no type "${type}"`];
      if (!isObject(value)) return [`${where} is not a JSON object`];
      const known = new Set(record.fields.map((field) => field.name));
      return [
        ...Object.keys(value)
          .filter((name) => !known.has(name))
          .map((name) => `${where}.${name} is not in the contract's ${record.name}`),
        ...record.fields.flatMap((field) => {
          const fieldValue = value[field.name];
          if (fieldValue === undefined || fieldValue === null) {
            return field.needed ? [`${where}.${field.name} is missing`] : [];
          }
          return problemsOf(fieldValue, field.type, `${where}.${field.name}`);
        }),
      ];
    }
  }
}

/** What is wrong with a whole reply body as the endpoint's reply. */
function replyProblems(body: unknown, reply: string): string[] {
  const envelope = /^`result`: (.+)$/.exec(reply);
  if (!envelope) return problemsOf(body, reply, 'body');
  if (!isObject(body)) return ['body is not a JSON object'];
  return problemsOf(body.result, envelope[1]!, 'body.result');
}

// ---- the app's own records ----------------------------------------------------------------------

/** The exported interfaces of types/content.ts with their member names. */
function declaredRecords(): Map<string, string[]> {
  const source = ts.createSourceFile(
    TYPES,
    fs.readFileSync(TYPES, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const found = new Map<string, string[]>();
  for (const statement of source.statements) {
    if (!ts.isInterfaceDeclaration(statement)) continue;
    found.set(
      statement.name.text,
      statement.members.map((member) => member.name?.getText(source) ?? ''),
    );
  }
  return found;
}

// ---- tests --------------------------------------------------------------------------------------

test('the contract has its records, endpoints and examples', () => {
  expect(records.size).toBeGreaterThanOrEqual(10);
  expect(endpoints.length).toBeGreaterThanOrEqual(17);
  expect(examples.length).toBeGreaterThanOrEqual(endpoints.length);
});

test('every record the app reads from a reply has a table naming exactly its fields', () => {
  const declared = declaredRecords();
  // The envelope is described in the text: its only member is `result`.
  declared.delete('ResultEnvelope');
  const tables = new Map([...records.values()].map((record) => [record.typeName, record]));
  expect([...tables.keys()].sort()).toEqual([...declared.keys()].sort());
  for (const [typeName, members] of declared) {
    expect({
      typeName,
      fields: tables
        .get(typeName)!
        .fields.map((f) => f.name)
        .sort(),
    }).toEqual({
      typeName,
      fields: [...members].sort(),
    });
  }
});

test('every endpoint has an example reply, and every example belongs to one endpoint', () => {
  for (const example of examples) {
    expect({ example: example.path, endpoints: endpointsOf(example).length }).toEqual({
      example: example.path,
      endpoints: 1,
    });
  }
  for (const endpoint of endpoints) {
    const own = examples.filter(
      (example) => example.status === 200 && endpointsOf(example)[0] === endpoint,
    );
    expect({ endpoint: endpoint.path, examples: own.length > 0 }).toEqual({
      endpoint: endpoint.path,
      examples: true,
    });
  }
});

describe.each(examples.map((example) => [`${example.base} ${example.path}`, example] as const))(
  '%s',
  (_label, example) => {
    const endpoint = () => endpointsOf(example)[0]!;

    test('the example reply fits the contract', () => {
      if (example.status !== 200 || endpoint().reply === 'an image') return;
      expect(replyProblems(example.body, endpoint().reply)).toEqual([]);
    });

    test('the local stand-in answers it as the contract says', async () => {
      const url = `${SERVICES}${LOCAL_BASES[example.base]}${example.path}`;
      const response = await fetch(url, {
        headers: { Referer: 'http://127.0.0.1/lumora-demo-referrer' },
      });
      expect(response.status).toBe(example.status);
      if (example.status !== 200) return;
      const type = response.headers.get('content-type') ?? '';
      if (endpoint().reply === 'an image') {
        expect(type).toMatch(/^image\//);
        return;
      }
      expect(type).toMatch(/^application\/json/);
      expect(replyProblems(await response.json(), endpoint().reply)).toEqual([]);
    });
  },
);

test.each(['CONTENT_LIST_BASE_URL', 'CONTENT_QUERY_BASE_URL'])(
  'a web build may read the JSON replies of %s (CORS for its origin)',
  async (base) => {
    const example = examples.find((e) => e.base === base && e.status === 200)!;
    const response = await fetch(`${SERVICES}${LOCAL_BASES[base]}${example.path}`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  },
);
