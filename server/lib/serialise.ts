import fastJson from 'fast-json-stringify';
import { isDeepStrictEqual } from 'node:util';
import { pause } from './pause.ts';

// The answer serialiser of a path, compiled from its schema. Members the schema does not name are
// left out and values are written as their declared type, so a schema that fell behind the records
// would change answers unseen: with `check` on (development and the tests) each answer is compared
// with its plain JSON and a difference is a fault naming the path.
export function compileAnswer(schema: object, route: string, check: boolean): (value: unknown) => string {
  const fast = fastJson(schema);
  if (!check) return fast;
  return (value) => {
    const text = fast(value);
    const plain: unknown = JSON.parse(JSON.stringify(value));
    if (!isDeepStrictEqual(JSON.parse(text), plain)) {
      throw new Error(`the answer of ${route} does not match its schema: ${text.slice(0, 300)} instead of ${JSON.stringify(plain).slice(0, 300)}`);
    }
    return text;
  };
}

// Members of a long list serialised between two pauses: two hundred activities take a millisecond or
// more in one go, which every other request of the process would wait for.
const LIST_PART = 10;

// For an answer whose data is one list: its envelope serialised a part of the list at a time, with
// pauses between, as bytes; null for a short list (serialised whole, at once) and for other answers.
// The same text as the whole serialiser's, which `check` compares it with.
export function compileListAnswer(
  schema: { properties: { data: unknown } },
  whole: () => (value: unknown) => string,
  check: boolean,
): ((envelope: { data: unknown }) => Promise<Buffer | null>) | null {
  const members = (schema.properties.data as { properties?: Record<string, { type?: string; items?: object }> }).properties ?? {};
  const names = Object.keys(members);
  const key = names[0];
  if (names.length !== 1 || key === undefined || members[key]!.type !== 'array') return null;
  const items = fastJson({ type: 'array', items: members[key]!.items ?? {} });
  let ends: [Buffer, Buffer] | null = null;
  return async (envelope) => {
    const list = (envelope.data as Record<string, unknown>)[key];
    if (!Array.isArray(list) || list.length <= LIST_PART) return null;
    if (!ends) {
      const empty = whole()({ ...envelope, data: { [key]: [] } });
      if (!empty.endsWith('[]}}')) return null;
      ends = [Buffer.from(empty.slice(0, -3)), Buffer.from(empty.slice(-3))];
    }
    const parts: Buffer[] = [ends[0]];
    for (let i = 0; i < list.length; i += LIST_PART) {
      if (i > 0) await pause();
      const text = items(list.slice(i, i + LIST_PART));
      parts.push(Buffer.from(`${i > 0 ? ',' : ''}${text.slice(1, -1)}`));
    }
    parts.push(ends[1]);
    const bytes = Buffer.concat(parts);
    if (check && !bytes.equals(Buffer.from(whole()(envelope)))) throw new Error(`the list answer in parts differs from the whole answer: ${bytes.toString().slice(0, 300)}`);
    return bytes;
  };
}
