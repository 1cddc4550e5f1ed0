/*
 * Checks the HTTP port that sends GETs through the preview host: what it asks, how it decodes the
 * answer, which answers become rejections, and when a prefetched answer stands in for the call.
 * The tests hand in their own ask function, so no host is needed; only the prefetch case puts
 * something on window.
 */
import { hostHttpPort } from './host_http';

const ADDRESS = 'https://static.quillbay.test/locales/en-US/translations';

describe('hostHttpPort', () => {
  afterEach(() => jest.useRealTimers());

  it('asks the host for the address and hands over status and body bytes', async () => {
    // Byte 255 would not survive being decoded as UTF-8 text, so this shows the body stays raw
    // bytes. A 404 resolves like any other status.
    const ask = jest.fn(async () => ({ status: 404, bodyBase64: btoa('\x00\xffok') }));
    const answer = await hostHttpPort(ask).get(ADDRESS, { timeoutMs: 10_000 });
    expect(ask).toHaveBeenCalledWith('http-get', { url: ADDRESS, timeoutMs: 10_000 });
    expect(answer).toEqual({ status: 404, body: new Uint8Array([0, 255, 111, 107]) });
  });

  it.each([
    ['the host timed out', { timedOut: true }, `no answer from ${ADDRESS} within 10 s`],
    ['the network failed', { error: 'getaddrinfo ENOTFOUND nope.test' }, 'ENOTFOUND nope.test'],
    ['the host answered nothing', undefined, 'gave no answer'],
  ])('rejects when %s', async (_name, hostAnswer, message) => {
    const http = hostHttpPort(async () => hostAnswer);
    await expect(http.get(ADDRESS, { timeoutMs: 10_000 })).rejects.toThrow(message);
  });

  it("takes the answer the shell's start asked for, once, and asks the host after", async () => {
    const early = { status: 200, bodyBase64: btoa('{}') };
    (window as unknown as Record<string, unknown>).__quillbayPrefetch = {
      [ADDRESS]: Promise.resolve(early),
    };
    const ask = jest.fn(async () => ({ status: 200, bodyBase64: btoa('[]') }));
    const http = hostHttpPort(ask);
    expect((await http.get(ADDRESS, { timeoutMs: 10_000 })).body).toEqual(
      new Uint8Array([123, 125]),
    );
    expect(ask).not.toHaveBeenCalled();
    // The prefetched answer is used up, so the same address now reaches ask, whose "[]" is the
    // bytes 91 and 93.
    expect((await http.get(ADDRESS, { timeoutMs: 10_000 })).body).toEqual(new Uint8Array([91, 93]));
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('gives up by itself when the host never answers', async () => {
    // Comes before get(), which sets its timeout as soon as it is called.
    jest.useFakeTimers();
    const http = hostHttpPort(() => new Promise(() => {}));
    const pending = http.get(ADDRESS, { timeoutMs: 10_000 });
    jest.advanceTimersByTime(9_999);
    let settled = false;
    void pending.catch(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // 9,999 + 1 reaches the 10,000 ms limit, where the port's own timer rejects.
    jest.advanceTimersByTime(1);
    await expect(pending).rejects.toThrow(`no answer from ${ADDRESS} within 10 s`);
  });
});
