/*
 * Exercises `publicRpc` against a stubbed global `fetch`: `answer` installs one canned response,
 * and the cases check the request that went out and how the promise settles.
 */
import { publicRpc } from './rpc';

// The network at its boundary: what the host answers to the plain HTTP call.
function answer(status: number, text: string) {
  global.fetch = jest.fn(async () => ({
    ok: status >= 200 && status < 300,
    status,
    text: async () => text,
  })) as unknown as typeof fetch;
}

describe('publicRpc', () => {
  it('asks with the publishable key alone and gives the answer', async () => {
    answer(200, '{"min_version_code":3}');
    await expect(publicRpc('get_public_config')).resolves.toEqual({ min_version_code: 3 });
    const [url, init] = (global.fetch as jest.Mock).mock.calls[0];
    expect(url).toMatch(/\/rest\/v1\/rpc\/get_public_config$/);
    expect(init.headers).not.toHaveProperty('Authorization');
    expect(init.body).toBe('{}');
  });

  // The last column is the expected `code`. The JSON refusal keeps the backend's own code; the two
  // HTML bodies fail to parse, so the code becomes the HTTP status as text, even for a 200.
  it.each([
    ["the backend's refusal", 401, '{"message":"Invalid API key","code":"PGRST301"}', 'PGRST301'],
    ['an error page', 502, '<html>Bad gateway</html>', '502'],
    ['a page that is not the backend, answered as OK', 200, '<html>Wi-Fi login</html>', '200'],
  ])('raises %s', async (_, status, text, code) => {
    answer(status, text);
    await expect(publicRpc('get_public_config')).rejects.toMatchObject({ code });
  });
});
