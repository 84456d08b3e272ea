/*
 * Brings up the servers the whole run shares, hands their addresses on through process.env, and
 * returns the teardown that stops them in reverse order.
 */
import { startFakeProviders } from "../../apps/server/test/fake-providers";
import { startRecipeSite } from "../../apps/server/test/recipe-site";
import { fakeProvidersUrlVariable } from "./providers";
import { recipeSiteSlowMs, recipeSiteUrlVariable } from "./recipe-site";
import { startServer } from "./server-process";

/**
 * The fake providers, the recipe site, then the shared server serving the built app; workers read
 * all three addresses.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const providers = await startFakeProviders({ nowMs: () => Date.now() });
  process.env[fakeProvidersUrlVariable] = providers.baseUrl;
  const site = await startRecipeSite({ slowMs: recipeSiteSlowMs });
  process.env[recipeSiteUrlVariable] = site.base;
  try {
    // Needs the providers' address set above: startServer calls providerServerEnv, which throws
    // while that variable is unset.
    const server = await startServer();
    process.env.PANTREL_E2E_BASE_URL = server.baseURL;
    return async () => {
      await server.stop();
      await site.close();
      await providers.close();
    };
  } catch (error) {
    // A set-up that throws returns no teardown, so both are closed here; startServer has already
    // stopped its own process and removed its data folder.
    await site.close();
    await providers.close();
    throw error;
  }
}
