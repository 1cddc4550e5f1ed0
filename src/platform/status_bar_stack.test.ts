import { statusBarStack } from './status_bar_stack';

describe('statusBarStack', () => {
  it('shows the latest screen’s style; taking one back shows the one under it', () => {
    const shown: string[] = [];
    const bar = statusBarStack((style) => shown.push(style));
    // Light icons are Android's own before any screen sets a style: no change to apply.
    const welcome = bar.push('light-content');
    const production = bar.push('dark-content');
    const startupError = bar.push('dark-content');
    production();
    startupError();
    // Taking a style back twice changes nothing.
    startupError();
    const again = bar.push('dark-content');
    welcome();
    again();
    expect(shown).toEqual(['dark-content', 'light-content', 'dark-content', 'light-content']);
  });
});
