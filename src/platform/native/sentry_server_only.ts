// What Android bundles get for the parts of '@sentry/core' that instrument servers and AI
// SDKs (see metro.config.js). Only the package's index re-exports them and the app never
// calls them; the index still reads each name when it loads, so each must exist.
const serverOnly = (name: string) => (): never => {
  throw new Error(`Sentry's ${name} is for servers: it is not in the Android bundle`);
};

export class ServerRuntimeClient {
  constructor() {
    serverOnly('ServerRuntimeClient')();
  }
}
export const instrumentSupabaseClient = serverOnly('instrumentSupabaseClient');
export const supabaseIntegration = serverOnly('supabaseIntegration');
export const wrapMcpServerWithSentry = serverOnly('wrapMcpServerWithSentry');
export const addVercelAiProcessors = serverOnly('addVercelAiProcessors');
export const _INTERNAL_cleanupToolCallSpan = serverOnly('Vercel AI instrumentation');
export const _INTERNAL_getSpanForToolCallId = serverOnly('Vercel AI instrumentation');
export const instrumentOpenAiClient = serverOnly('instrumentOpenAiClient');
export const instrumentAnthropicAiClient = serverOnly('instrumentAnthropicAiClient');
export const instrumentGoogleGenAIClient = serverOnly('instrumentGoogleGenAIClient');
export const createLangChainCallbackHandler = serverOnly('createLangChainCallbackHandler');
export const instrumentLangGraph = serverOnly('instrumentLangGraph');
export const instrumentStateGraphCompile = serverOnly('instrumentStateGraphCompile');
