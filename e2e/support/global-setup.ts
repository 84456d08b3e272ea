import { startFakeProviders } from "../../apps/server/test/fake-providers";
import { fakeProvidersUrlVariable } from "./providers";
import { startServer } from "./server-process";

/** The fake providers, then the shared server serving the built app; workers read both addresses. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const providers = await startFakeProviders({ nowMs: () => Date.now() });
  process.env[fakeProvidersUrlVariable] = providers.baseUrl;
  try {
    const server = await startServer();
    process.env.PANTREL_E2E_BASE_URL = server.baseURL;
    return async () => {
      await server.stop();
      await providers.close();
    };
  } catch (error) {
    await providers.close();
    throw error;
  }
}
