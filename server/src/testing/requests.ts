export interface Answer {
  status: number;
  body: any;
}

/** One JSON request the way the app sends it: bearer token, JSON content type on every method. */
export async function call(
  baseUrl: string,
  token: string | null,
  method: string,
  route: string,
  body?: unknown,
): Promise<Answer> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json; charset=utf-8',
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${baseUrl}${route}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

/** The form-encoded sign-in the app sends, answered as it comes. */
export async function signIn(
  baseUrl: string,
  email: string,
  password: string,
  deviceName = 'Pruebas',
): Promise<Answer> {
  const response = await fetch(`${baseUrl}/api/login`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
    },
    body: new URLSearchParams({ email, password, device_name: deviceName }).toString(),
  });
  return { status: response.status, body: await response.json() };
}
