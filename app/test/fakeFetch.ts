/** One answer of the fake server: a status and a body text, a network failure, or none ever. */
export type FakeAnswer = { status: number; body?: string } | 'offline' | 'silent';

export type SentRequest = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
};

/** Replaces `fetch`; answers come from `answer` and every request is recorded in `sent`. */
export function installFakeFetch(answer: (request: SentRequest) => FakeAnswer) {
  const sent: SentRequest[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const request: SentRequest = {
      url: String(input),
      method: init?.method ?? 'GET',
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    sent.push(request);
    const reply = answer(request);
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    if (reply === 'silent') {
      // Like a server that never answers: only the caller's abort ends the wait.
      return new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
      });
    }
    return new Response(reply.body ?? null, { status: reply.status });
  }) as typeof fetch;
  return sent;
}
