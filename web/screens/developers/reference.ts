// The developers page's content, made from the server's OpenAPI document when
// the site is built: every operation with its method, path, parameters,
// request and reply shapes written as compact types, its errors and a curl
// command that runs. The page ships this digest, never a document renderer.

type Schema = Record<string, unknown>;

export interface ReferenceParameter {
  name: string;
  where: 'path' | 'query';
  required: boolean;
  type: string;
  description?: string;
}

export interface ReferenceOperation {
  /**
   * Doubles as the card's anchor and React key on the page, so it must be unique.
   */
  id: string;
  method: string;
  path: string;
  /**
   * The operation's first tag, or "api" when it has none.
   */
  group: string;
  summary?: string;
  /** `player`: a session token or key is needed; `optional`: read when sent; `none`. */
  auth: 'player' | 'optional' | 'none';
  /** Whether an API key may call it (else only a signed-in session). */
  keys: boolean;
  parameters: ReferenceParameter[];
  /**
   * Describes only the first content type the document lists for the body.
   */
  request?: { contentType: string; shape: string };
  /**
   * `contentType` is empty when the response declares no content.
   */
  reply?: { status: string; contentType: string; shape: string };
  /**
   * The 4xx and 5xx responses; `codes` is empty when the document spells out no error values.
   */
  errors: { status: string; codes: string[] }[];
  curl: string;
}

export interface Reference {
  title: string;
  description: string;
  /**
   * Put in front of the paths in the curl commands and of the page's link to the OpenAPI document.
   */
  origin: string;
  operations: ReferenceOperation[];
  /** The records replies share, each written once. */
  records: { name: string; shape: string }[];
}

const refName = (schema: Schema): string | undefined =>
  typeof schema.$ref === 'string' ? schema.$ref.split('/').pop() : undefined;

/** Components made for one operation (bodies, forms, replies) are written out where they are used. */
const ownComponent = (name: string) => /(Body|Form|Reply)$/.test(name);

/** A JSON schema as a compact TypeScript-like type. */
export function shapeOf(schema: Schema | undefined, components: Record<string, Schema>, indent = ''): string {
  if (!schema || Object.keys(schema).length === 0) return 'unknown';
  const name = refName(schema);
  // A shared record stops at its name, so it may refer to itself. Body, Form and Reply components
  // are expanded with no check for cycles, so they must not lead back to themselves.
  if (name) return ownComponent(name) ? shapeOf(components[name], components, indent) : name;
  // Tested with `in`, because a constant may itself be null or false.
  if ('const' in schema) return JSON.stringify(schema.const);
  // Comes before the type, so a string with an enum shows its values and not just "string".
  if (Array.isArray(schema.enum)) return schema.enum.map((v) => JSON.stringify(v)).join(' | ');
  for (const key of ['anyOf', 'oneOf'] as const) {
    const options = schema[key];
    if (Array.isArray(options)) return options.map((o) => shapeOf(o as Schema, components, indent)).join(' | ');
  }
  // A single type becomes a list of one, so `['string', 'null']` takes the same path and joins to
  // "string | null". A missing type ends up as "unknown".
  const types = Array.isArray(schema.type) ? (schema.type as string[]) : [schema.type as string | undefined];
  const written = types.map((type) => {
    switch (type) {
      case 'object': {
        const properties = Object.entries((schema.properties ?? {}) as Record<string, Schema>);
        if (properties.length === 0) return 'object';
        const required = new Set((schema.required ?? []) as string[]);
        // Nested fields go two spaces deeper, while the closing brace returns to the indent of the
        // line that opened it.
        const inner = `${indent}  `;
        const lines = properties.map(([key, value]) => `${inner}${key}${required.has(key) ? '' : '?'}: ${shapeOf(value, components, inner)};`);
        return `{\n${lines.join('\n')}\n${indent}}`;
      }
      case 'array': {
        const item = shapeOf(schema.items as Schema | undefined, components, indent);
        // Without parentheses, `string | number[]` would make only the number a list, so a union
        // of those becomes `(string | number)[]`.
        return /[|\n]/.test(item) && !item.startsWith('{') ? `(${item})[]` : `${item}[]`;
      }
      case 'integer':
        return 'integer';
      case 'string':
        return schema.format === 'binary' ? 'file' : 'string';
      case undefined:
        return 'unknown';
      default:
        return type;
    }
  });
  return written.join(' | ');
}

/**
 * Squeezes a shape onto one line, since parameter types are shown inline.
 */
const typeOf = (schema: Schema, components: Record<string, Schema>) => shapeOf(schema, components).replace(/\s+/g, ' ');

interface DocOperation {
  operationId: string;
  summary?: string;
  description?: string;
  tags?: string[];
  parameters?: { name: string; in: 'path' | 'query'; required?: boolean; description?: string; schema?: Schema; example?: unknown }[];
  requestBody?: { content: Record<string, { schema?: Schema; example?: unknown }> };
  responses: Record<string, { content?: Record<string, { schema?: Schema }> }>;
  /**
   * Each entry is one accepted way to sign in, keyed by scheme name; an empty entry means that no
   * token is needed.
   */
  security?: Record<string, string[]>[];
}

interface Document {
  info: { title: string; description?: string };
  servers?: { url: string }[];
  paths: Record<string, Record<string, DocOperation>>;
  components?: { schemas?: Record<string, Schema> };
}

/**
 * Closes the single quotes, adds an escaped quote and opens them again: `it's` becomes
 * `'it'\''s'`.
 */
const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

/** A curl command that runs the operation as its example shows it. */
export function curlOf(origin: string, method: string, path: string, operation: DocOperation, components: Record<string, Schema> = {}): string {
  const parameters = operation.parameters ?? [];
  // A placeholder takes its parameter's example, or its own name when there is none, and is
  // encoded: "rain tomorrow" becomes "rain%20tomorrow".
  const filled = path.replace(/\{([^}]+)\}/g, (_m, key: string) => {
    const example = parameters.find((p) => p.in === 'path' && p.name === key)?.example;
    return encodeURIComponent(String(example ?? key));
  });
  // Optional query parameters are left out to keep the command short; a required one with no
  // example is sent empty.
  const query = parameters
    .filter((p) => p.in === 'query' && p.required)
    .map((p) => `${encodeURIComponent(p.name)}=${encodeURIComponent(String(p.example ?? ''))}`)
    .join('&');
  const lines = [`curl${method === 'get' ? '' : ` -X ${method.toUpperCase()}`} ${quote(`${origin}${filled}${query ? `?${query}` : ''}`)}`];
  // Collects the names from all alternatives. An empty entry adds none, so an operation with an
  // optional token still shows the header, with the API key preferred over the session.
  const schemes = (operation.security ?? []).flatMap((s) => Object.keys(s));
  // Double quotes, so that the shell fills in the variable holding the key.
  if (schemes.length) lines.push(`-H "Authorization: Bearer ${schemes.includes('apiKey') ? '$KESTORA_API_KEY' : '$KESTORA_SESSION'}"`);
  const json = operation.requestBody?.content['application/json'];
  const form = operation.requestBody?.content['multipart/form-data'];
  if (json) {
    lines.push(`-H 'Content-Type: application/json'`);
    lines.push(`-d ${quote(JSON.stringify(json.example ?? {}))}`);
  } else if (form) {
    const properties = Object.entries((form.schema ? propertiesOf(form.schema, components) : {}) as Record<string, Schema>);
    // The `@` makes curl upload the file's content and not the text of its name.
    for (const [key, value] of properties) lines.push(value.format === 'binary' ? `-F ${quote(`${key}=@picture.png`)}` : `-F ${quote(`${key}=…`)}`);
  }
  // A backslash at each line end lets the shell read the lines as one command.
  return lines.join(' \\\n  ');
}

/**
 * Follows a single reference, enough for a form schema that is either inline or a named component;
 * an unknown name gives no fields.
 */
const propertiesOf = (schema: Schema, components: Record<string, Schema>): Record<string, Schema> => {
  const name = refName(schema);
  const target = name ? components[name] : schema;
  return (target?.properties ?? {}) as Record<string, Schema>;
};

/**
 * Sets the order of operations within a path. Other keys of a path entry are never looked at, so
 * they yield no operation.
 */
const METHOD_ORDER = ['get', 'post', 'put', 'patch', 'delete'];

/**
 * Walks the paths in document order and gathers the operations, while `used` collects the shared
 * records their shapes mention. The default origin is the document's first server, or an empty
 * string, which leaves the paths relative.
 */
export function referenceOf(document: Document, origin = document.servers?.[0]?.url ?? ''): Reference {
  const components = document.components?.schemas ?? {};
  const operations: ReferenceOperation[] = [];
  const used = new Set<string>();
  // Finds records by reading the written shape, then hands the shape back unchanged so that the
  // call can wrap a value in place. Only capitalised words that are known components count, so
  // `Market[]` adds Market while GetMarketReply is passed over.
  const note = (shape: string) => {
    for (const match of shape.matchAll(/\b([A-Z][A-Za-z]+)\b/g)) if (match[1] && components[match[1]] && !ownComponent(match[1])) used.add(match[1]);
    return shape;
  };
  for (const [path, methods] of Object.entries(document.paths)) {
    for (const method of METHOD_ORDER) {
      const operation = methods[method];
      if (!operation) continue;
      const schemes = (operation.security ?? []).map((s) => Object.keys(s));
      // Given session, apiKey and an empty entry, the result is `optional`; without the empty
      // entry it is `player`.
      const auth = schemes.length === 0 ? 'none' : schemes.some((s) => s.length === 0) ? 'optional' : 'player';
      // Number-like keys come in ascending order in JavaScript, so a 200 is found before a 302
      // however the document lists them.
      const success = Object.entries(operation.responses).find(([status]) => /^(2\d\d|302)$/.test(status));
      const replyContent = success?.[1].content ? Object.entries(success[1].content)[0] : undefined;
      const requestContent = operation.requestBody ? Object.entries(operation.requestBody.content)[0] : undefined;
      operations.push({
        id: operation.operationId,
        method: method.toUpperCase(),
        path,
        group: operation.tags?.[0] ?? 'api',
        ...(operation.summary ? { summary: operation.summary } : {}),
        auth,
        keys: schemes.some((s) => s.includes('apiKey')),
        parameters: (operation.parameters ?? []).map((p) => ({
          name: p.name,
          where: p.in,
          required: p.required ?? false,
          type: note(typeOf(p.schema ?? {}, components)),
          ...(p.description ? { description: p.description } : {}),
        })),
        ...(requestContent ? { request: { contentType: requestContent[0], shape: note(shapeOf(requestContent[1].schema, components)) } } : {}),
        ...(success
          ? {
              reply: {
                status: success[0],
                contentType: replyContent?.[0] ?? '',
                shape: replyContent ? note(shapeOf(replyContent[1].schema, components)) : 'a redirect',
              },
            }
          : {}),
        errors: Object.entries(operation.responses)
          .filter(([status]) => /^[45]\d\d$/.test(status))
          .map(([status, response]) => {
            // Reads only codes written inline under `error`; a response without them still appears
            // by its status.
            const schema = response.content?.['application/json']?.schema as { properties?: { error?: { enum?: string[] } } } | undefined;
            return { status, codes: schema?.properties?.error?.enum ?? [] };
          }),
        curl: curlOf(origin, method, path, operation, components),
      });
    }
  }
  // Records nested in records are listed too.
  let size = -1;
  // Starting at -1 forces a first pass, and passes go on until one adds no name. If Market names
  // Outcome and Outcome names Price, all three are found. It must end, since only known components
  // can be added.
  while (size !== used.size) {
    size = used.size;
    for (const name of [...used]) note(shapeOf(components[name], components));
  }
  // Records are sorted by name, while the operations keep the order in which they were collected.
  return {
    title: document.info.title,
    description: document.info.description ?? '',
    origin,
    operations,
    records: [...used].sort().map((name) => ({ name, shape: shapeOf(components[name], components) })),
  };
}
