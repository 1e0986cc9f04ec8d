/** Calls a test control of the development server (`POST /__test/NAME`) and answers its result. */
export async function devServerControl<T = unknown>(
  apiUrl: string,
  name: string,
  input: object = {},
): Promise<T> {
  const response = await fetch(`${apiUrl}/__test/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(input),
  });
  const body = await response.text();
  if (response.status !== 200) throw new Error(`/__test/${name} answered ${response.status}: ${body}`);
  return JSON.parse(body) as T;
}
