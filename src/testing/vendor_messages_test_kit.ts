/** One JSON request as a fake fetch was handed it; headers stay a list so their order can be checked. */
export interface SentJsonRequest {
  url: string;
  headers: [string, string][];
  body: Record<string, unknown>;
}

/** A fetch that keeps every JSON request it is handed and answers each with `answer`. */
export function recordingJsonFetch(answer: () => Response): { fetch: typeof fetch; sent: SentJsonRequest[] } {
  const sent: SentJsonRequest[] = [];
  const fetchImpl: typeof fetch = async (url, init) => {
    sent.push({
      url: String(url),
      headers: Object.entries(init?.headers as Record<string, string>),
      body: JSON.parse(init?.body as string) as Record<string, unknown>,
    });
    return answer();
  };
  return { fetch: fetchImpl, sent };
}
