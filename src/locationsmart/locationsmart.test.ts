/*
 * Checks doProfile against a fake platform channel: what it sends, which replies become a result
 * and which make it fail. Each test sets the reply first and then makes the call.
 */
import { PlatformChannelError } from '@/platform';
import { resetApp, type TestApp } from '@/testing/reset_app';

import { Locationsmart } from './locationsmart';

let app: TestApp;
beforeEach(() => {
  app = resetApp();
});

/**
 * Sets what the fake channel answers to doProfile. It reads app when called, so it acts on the
 * instance made for the current test.
 */
const reply = (value: unknown) => {
  app.platform.channels.channel('locationsmart').replies.doProfile = value;
};

describe('Locationsmart.doProfile', () => {
  it('sends the organisation, the profiling server and the session', async () => {
    reply({ success: true, status: 'ok' });
    expect(await Locationsmart.doProfile('s-1')).toEqual({ success: true, status: 'ok' });
    const invocations = app.platform.channels.channel('locationsmart').invocations;
    expect(invocations.map((call) => call.method)).toEqual(['doProfile']);
    // The native side receives the entries in this order; the JSON text keeps it.
    expect(JSON.stringify(invocations[0]!.arguments)).toBe(
      '{"orgId":"qbdemo01","fpServer":"fp.quillbay.test","sessionId":"s-1"}',
    );
  });

  // Only a missing reply becomes "Unknown error"; an empty status is still text and passes through
  // unchanged.
  it.each<[string, unknown, object]>([
    ['no value', null, { success: false, status: 'Unknown error' }],
    ['an empty status', { success: true, status: '' }, { success: true, status: '' }],
  ])('turns %s into a result', async (_name, value, expected) => {
    reply(value);
    expect(await Locationsmart.doProfile('s')).toEqual(expected);
  });

  // The rows reach different checks: status missing, status a number, success a string, and a
  // reply that is no object at all.
  it.each<[string, unknown]>([
    ['a reply without status', { success: true }],
    ['a status that is not text', { success: false, status: 3 }],
    ['a success that is not a truth value', { success: 'yes', status: 'ok' }],
    ['a reply that is not a map', 'ok'],
  ])('fails with a type error for %s', async (_name, value) => {
    reply(value);
    await expect(Locationsmart.doProfile('s')).rejects.toThrow(TypeError);
  });

  it('passes an error reply on', async () => {
    // doProfile catches nothing, so the channel's error reaches the caller with its message
    // intact.
    reply(new PlatformChannelError('DENIED', 'profiling refused'));
    await expect(Locationsmart.doProfile('s')).rejects.toThrow('profiling refused');
  });
});
