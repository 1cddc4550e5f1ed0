// What Android bundles get for '@sentry-internal/feedback' (see metro.config.js): the
// browser SDK's user-feedback widget draws with the DOM, which a phone does not have.
// The browser SDK builds its feedback integrations when it loads, so the builder must
// exist; anything that uses what it builds gets an error that says why.
const webOnly = (name: string) => (): never => {
  throw new Error(`Sentry's ${name} is web-only: it is not in the Android bundle`);
};

export const buildFeedbackIntegration = () => webOnly('feedback widget');
export const feedbackModalIntegration = webOnly('feedback widget');
export const feedbackScreenshotIntegration = webOnly('feedback widget');
export const getFeedback = (): undefined => undefined;
export const sendFeedback = webOnly('sendFeedback');
