import fastJson from 'fast-json-stringify';
import { isDeepStrictEqual } from 'node:util';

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
