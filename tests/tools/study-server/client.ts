// A bare HTTP caller for the stand-in's own tests: sends what the app sends, returns status and parsed body.
export const SECRET_A = 'dev_0123456789abcdef0123456789abcdef';
export const SECRET_B = 'dev_fedcba9876543210fedcba9876543210';

/**
 * `body` is the parsed JSON, the raw text when it is not JSON, or null when the reply is empty;
 * `text` is always the raw reply.
 */
export interface Answer {
  status: number;
  body: unknown;
  text: string;
}

export interface CallOptions {
  method?: string;
  json?: unknown;
  form?: FormData;
  token?: string | null;
  headers?: Record<string, string>;
}

/**
 * Does not throw on an error status, so tests can check refusals. `json` wins if `form` is given
 * too, and the method defaults to POST once there is a body.
 */
export async function call(base: string, path: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  let body: string | FormData | undefined;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form) {
    // No Content-Type is set here: fetch must write it itself, with the boundary that separates
    // the parts.
    body = options.form;
  }
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${base}${path}`, {
    method: options.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  const text = await response.text();
  let parsed: unknown = null;
  if (text !== '') {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = text;
    }
  }
  return { status: response.status, body: parsed, text };
}

export function registration(phone: string, role = 'PATIENT', password = SECRET_A) {
  return {
    phone_number: phone,
    password,
    role,
    full_name: '',
    consent_accepted: true,
    consent_version: '1.0',
  };
}
