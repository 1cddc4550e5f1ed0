/*
 * Checks the timeout and the success path of fetchHttpPort against fake fetch functions, without a
 * network.
 */
import { fetchHttpPort } from './http_fetch';

describe('fetchHttpPort', () => {
  afterEach(() => jest.useRealTimers());

  it('gives up when no answer arrives in time', async () => {
    jest.useFakeTimers();
    // This fetch never answers by itself; it rejects only on abort, so the timer has to end the
    // wait.
    const http = fetchHttpPort(
      (_url, { signal }) =>
        new Promise((_resolve, reject) =>
          signal.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const pending = http.get('https://static.quillbay.test/x', { timeoutMs: 10_000 });
    jest.advanceTimersByTime(10_000);
    await expect(pending).rejects.toThrow(
      'no answer from https://static.quillbay.test/x within 10 s',
    );
  });

  it('hands over status and body bytes', async () => {
    // A status of 500 still resolves: judging the status is left to the caller.
    const http = fetchHttpPort(async () => ({
      status: 500,
      arrayBuffer: async () => new Uint8Array([1, 2]).buffer,
    }));
    expect(await http.get('https://a.test/', { timeoutMs: 1000 })).toEqual({
      status: 500,
      body: new Uint8Array([1, 2]),
    });
  });
});
