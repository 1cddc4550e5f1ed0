/*
 * Checks how event names from the web application turn into attribution tokens, and which settings
 * the two environments share. The configs are built fresh inside the tests, after resetApp has
 * run, and their token maps come from the build settings.
 */
import { resetApp } from '@/testing/reset_app';
import { ProductionConfig, StageConfig } from '@/shared/model/config';

import { AdjustEvents, KnownAdjustEvent, NoElementError } from './adjust_events';

beforeEach(() => {
  resetApp();
});

describe('environment configuration and event tokens', () => {
  it.each([
    ['FTD', 'production', 'pftd01'],
    ['REG', 'production', 'preg01'],
    ['FTD', 'stage', 'sftd01'],
    ['REG', 'stage', 'sreg01'],
  ])('%s on the %s table', (name, env, token) => {
    const config = env === 'production' ? new ProductionConfig() : new StageConfig();
    expect(config.adjustEvents.getEventToken(name)).toBe(token);
  });

  // The lookup compares whole strings, so case, a trailing space or an already prefixed name all
  // miss.
  it.each(['ftd', 'FTD ', '', 'KnownAdjustEvent.FTD', 'Reg'])(
    'fails with a no-element error for "%s"',
    (name) => {
      expect(() => new ProductionConfig().adjustEvents.getEventToken(name)).toThrow(NoElementError);
    },
  );

  // The map holds FTD alone: REG is a known member, so the result is the fallback text and not an
  // error.
  it('answers UNKNOWN for a member without a token', () => {
    const events = new AdjustEvents(new Map([[KnownAdjustEvent.FTD, 'abc123']]));
    expect(events.getEventToken('REG')).toBe('UNKNOWN');
  });

  it('names its members with the enumeration prefix, in index order', () => {
    expect(KnownAdjustEvent.values.map(String)).toEqual([
      'KnownAdjustEvent.FTD',
      'KnownAdjustEvent.REG',
    ]);
  });

  it('carries the environments of the build', () => {
    const production = new ProductionConfig();
    const stage = new StageConfig();
    expect(production.startUri).toBe('https://www.quillbay.test');
    expect(stage.startUri).toBe('https://stage.quillbay.test');
    expect([stage.orgId, stage.fpServer]).toEqual([production.orgId, production.fpServer]);
    expect(production.orgId).toBe('qbdemo01');
  });
});
