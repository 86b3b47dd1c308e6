// Runs in the browser page of the redirect test: the app's HTTP client as the browser runs it.
import { FetchHttpClient } from '../src/platform/http_client.ts';

/** One GET of `url`; what answered, the addresses admitted on the way, or the failure's words. */
export async function get(url: string, refuse: string | null) {
  const admitted: string[] = [];
  const admit = (address: string) => {
    admitted.push(address);
    if (refuse !== null && address.includes(refuse)) throw new Error(`refused ${address}`);
  };
  const session = new FetchHttpClient().open();
  try {
    const response = await session.get(url, { admit });
    let length = 0;
    for await (const chunk of response.body) length += chunk.length;
    return { status: response.status, url: response.url, length, admitted };
  } catch (error) {
    return { error: (error as Error).message, admitted };
  } finally {
    session.close();
  }
}
