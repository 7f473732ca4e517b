// Small checkers for what the app is allowed to send. Each one appends short reasons to `errors`.
export type Check = (value: unknown, where: string, errors: string[]) => void;

/**
 * The shape Date.prototype.toISOString gives for four-digit years; offsets and missing
 * milliseconds are refused.
 */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

function describe(value: unknown): string {
  // null and lists come first because `typeof` calls both of them "object". Text is cut to 40
  // characters to keep the reasons short.
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? `text ${JSON.stringify(value.slice(0, 40))}` : typeof value;
}

interface TextRules {
  pattern?: RegExp;
  oneOf?: readonly string[];
  nonEmpty?: boolean;
  trimmed?: boolean;
}

export function text(rules: TextRules = {}): Check {
  return (value, where, errors) => {
    // Stops here because the rules below need a string. Those rules do not stop each other: an
    // empty text checked with `nonEmpty` and the pattern `^\S+$` yields two reasons.
    if (typeof value !== 'string') {
      errors.push(`${where}: expected text, got ${describe(value)}`);
      return;
    }
    if (rules.nonEmpty && value.length === 0) errors.push(`${where}: must not be empty`);
    if (rules.trimmed && value !== value.trim()) errors.push(`${where}: must be trimmed`);
    if (rules.oneOf && !rules.oneOf.includes(value)) {
      errors.push(`${where}: expected one of ${rules.oneOf.join(', ')}, got ${describe(value)}`);
    }
    // The same RegExp object is used for each call, so patterns must not carry the `g` or `y`
    // flag: `test` would then remember its position from one value to the next.
    if (rules.pattern && !rules.pattern.test(value)) errors.push(`${where}: bad format (${describe(value)})`);
  };
}

export function literal(expected: string): Check {
  return text({ oneOf: [expected] });
}

export function instant(): Check {
  return (value, where, errors) => {
    // The pattern settles the shape and Date.parse the range: month 13 fits the digits but parses
    // to NaN.
    if (typeof value !== 'string' || !ISO_INSTANT.test(value) || Number.isNaN(Date.parse(value))) {
      errors.push(`${where}: expected an ISO instant in UTC with milliseconds, got ${describe(value)}`);
    }
  };
}

export function day(): Check {
  return (value, where, errors) => {
    if (typeof value !== 'string' || !DAY.test(value) || Number.isNaN(Date.parse(`${value}T00:00:00Z`))) {
      errors.push(`${where}: expected a date YYYY-MM-DD, got ${describe(value)}`);
    }
  };
}

export function integer(rules: { min?: number; max?: number } = {}): Check {
  return (value, where, errors) => {
    // There is no conversion, so the text "5" is refused, and NaN and the infinities are not
    // integers either. Both bounds are inclusive.
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      errors.push(`${where}: expected a whole number, got ${describe(value)}`);
      return;
    }
    if (rules.min !== undefined && value < rules.min) errors.push(`${where}: below ${rules.min}`);
    if (rules.max !== undefined && value > rules.max) errors.push(`${where}: above ${rules.max}`);
  };
}

export function number(rules: { min?: number; max?: number; step?: number } = {}): Check {
  return (value, where, errors) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      errors.push(`${where}: expected a number, got ${describe(value)}`);
      return;
    }
    if (rules.min !== undefined && value < rules.min) errors.push(`${where}: below ${rules.min}`);
    if (rules.max !== undefined && value > rules.max) errors.push(`${where}: above ${rules.max}`);
    // Divides and expects a whole quotient: with a step of 0.5, 36.5 gives 73 and passes, while
    // 36.7 gives 73.4 and is reported.
    if (rules.step !== undefined && !Number.isInteger(value / rules.step)) {
      errors.push(`${where}: not a multiple of ${rules.step}`);
    }
  };
}

export function boolean(): Check {
  return (value, where, errors) => {
    if (typeof value !== 'boolean') errors.push(`${where}: expected true or false, got ${describe(value)}`);
  };
}

export function nullable(check: Check): Check {
  return (value, where, errors) => {
    // Only null is let through; undefined still goes to the inner check.
    if (value !== null) check(value, where, errors);
  };
}

export function list(item: Check, rules: { minItems?: number; maxItems?: number } = {}): Check {
  return (value, where, errors) => {
    if (!Array.isArray(value)) {
      errors.push(`${where}: expected a list, got ${describe(value)}`);
      return;
    }
    if (rules.minItems !== undefined && value.length < rules.minItems) {
      errors.push(`${where}: expected at least ${rules.minItems} element(s)`);
    }
    if (rules.maxItems !== undefined && value.length > rules.maxItems) {
      errors.push(`${where}: expected at most ${rules.maxItems} element(s)`);
    }
    // Elements are checked even when the count is wrong, and each reason carries its position,
    // such as `times[2]`.
    value.forEach((element, index) => item(element, `${where}[${index}]`, errors));
  };
}

/** An object with exactly these keys: every required one present, optional ones present or left out, no other. */
export function object(required: Record<string, Check>, optional: Record<string, Check> = {}): Check {
  return (value, where, errors) => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      errors.push(`${where}: expected an object, got ${describe(value)}`);
      return;
    }
    const record = value as Record<string, unknown>;
    // Reasons are gathered over all keys rather than stopping at the first. With `a` required and
    // `{ b: 1 }` received at `body`, the result is "body.a: missing" and "body.b: unexpected key".
    for (const [key, check] of Object.entries(required)) {
      if (!(key in record)) errors.push(`${where}.${key}: missing`);
      else check(record[key], `${where}.${key}`, errors);
    }
    for (const [key, check] of Object.entries(optional)) {
      // Left out and null are different things: a key that is present with null is checked, so it
      // passes only if its check allows null.
      if (key in record) check(record[key], `${where}.${key}`, errors);
    }
    for (const key of Object.keys(record)) {
      if (!(key in required) && !(key in optional)) errors.push(`${where}.${key}: unexpected key`);
    }
  };
}

/** Each element must pass `check`; used for extra rules on a value already checked for shape. */
export function rule(test: (value: unknown) => boolean, reason: string): Check {
  // The test receives the whole value and must cope with any type when used alone; a failure adds
  // one reason, without naming an element.
  return (value, where, errors) => {
    if (!test(value)) errors.push(`${where}: ${reason}`);
  };
}

export function all(...checks: Check[]): Check {
  return (value, where, errors) => {
    // `errors` may already hold reasons from other fields, so only growth counts. With 2 on entry,
    // a first check that adds one makes 3 and the later checks are skipped; this lets a rule on
    // content follow a check of shape.
    const before = errors.length;
    for (const check of checks) {
      check(value, where, errors);
      if (errors.length > before) return;
    }
  };
}

export function runCheck(check: Check, value: unknown, where: string): string[] {
  const errors: string[] = [];
  check(value, where, errors);
  return errors;
}

// Queries: names in a fixed order, each value percent-encoded as a URI component.
export interface QueryParam {
  name: string;
  check: Check;
}

export type QuerySpec = readonly QueryParam[];

export function parseRawQuery(raw: string): { pairs: [string, string, string][]; errors: string[] } {
  const pairs: [string, string, string][] = [];
  const errors: string[] = [];
  // Splitting an empty text would give one empty piece and a false "not name=value" reason.
  if (raw === '') return { pairs, errors };
  for (const piece of raw.split('&')) {
    // Only the first `=` separates. Another one stays in the value, where the round trip below
    // reports it because a component must write it as %3D.
    const eq = piece.indexOf('=');
    if (eq < 0) {
      errors.push(`query: "${piece.slice(0, 40)}" is not name=value`);
      continue;
    }
    const name = piece.slice(0, eq);
    const rawValue = piece.slice(eq + 1);
    let decoded: string;
    try {
      decoded = decodeURIComponent(rawValue);
    } catch {
      errors.push(`query.${name}: bad percent-encoding`);
      continue;
    }
    // Encoding again must give back the same characters. "a+b" decodes to itself but encodes to
    // "a%2Bb", so a bare plus is reported, as are lower-case escapes such as %c3. The pair is kept
    // all the same.
    if (encodeURIComponent(decoded) !== rawValue) {
      errors.push(`query.${name}: not percent-encoded as a URI component`);
    }
    pairs.push([name, decoded, rawValue]);
  }
  return { pairs, errors };
}

/** The query must match one of the specs: its names in that exact order, each value passing its check. */
export function checkQuery(
  raw: string,
  specs: readonly QuerySpec[],
): { errors: string[]; values: Record<string, string> } {
  const { pairs, errors } = parseRawQuery(raw);
  const values: Record<string, string> = {};
  // A repeated name keeps its last value here, but `pairs` still holds both, so the comparison of
  // names below sees the repetition.
  for (const [name, value] of pairs) values[name] = value;
  // Undecodable pieces are absent from `pairs`, so comparing names now would add a misleading
  // second reason.
  if (errors.length > 0) return { errors, values };
  // Joining the names compares number and order in one step. No parameters give an empty text,
  // which matches an empty spec. The first matching spec is used, so a later one with the same
  // names is not tried.
  const names = pairs.map(([name]) => name).join('&');
  const spec = specs.find((candidate) => candidate.map((param) => param.name).join('&') === names);
  if (!spec) {
    const expected = specs
      .map((candidate) => candidate.map((param) => param.name).join('&') || '(none)')
      .join(' or ');
    return { errors: [`query: expected ${expected}, got ${names || '(none)'}`], values };
  }
  // Equal names in equal order make `pairs[index]` belong to `param`. The values are returned even
  // when a check fails, so callers must look at `errors` first.
  spec.forEach((param, index) => param.check(pairs[index][1], `query.${param.name}`, errors));
  return { errors, values };
}
