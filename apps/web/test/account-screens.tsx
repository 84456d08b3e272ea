import { createMemoryRouter, RouterProvider, useLocation } from "react-router";
import { DeleteAccountScreen } from "../src/screens/account-delete/delete-account-screen";
import { ForgotPasswordScreen } from "../src/screens/password-reset/forgot-password-screen";
import { ResetPasswordScreen } from "../src/screens/password-reset/reset-password-screen";
import { RegisterScreen } from "../src/screens/register/register-screen";
import { VerifyEmailScreen } from "../src/screens/register/verify-email-screen";
import { HalcyraCallbackScreen } from "../src/screens/sign-in/halcyra-callback-screen";
import { LoginScreen } from "../src/screens/sign-in/login-screen";
import { renderSessionTree, type SessionSetup, type TreeOptions } from "./session-harness";

/** Any other path: says where the app went, with its navigation state. */
function Elsewhere() {
  const location = useLocation();
  return (
    <p data-testid="elsewhere" data-state={JSON.stringify(location.state ?? null)}>
      {location.pathname + location.search}
    </p>
  );
}

export type AccountRouteOptions = TreeOptions & {
  /** The navigation state of the first entry. */
  state?: unknown;
};

/**
 * The account screens on their paths in a memory router, under the providers down to the
 * session, starting at `path` (with its query).
 */
export function renderAccountRoute(setup: SessionSetup, path: string, options: AccountRouteOptions = {}) {
  const url = new URL(path, "https://app.test");
  const router = createMemoryRouter(
    [
      { path: "/login", element: <LoginScreen /> },
      { path: "/auth/halcyra", element: <HalcyraCallbackScreen /> },
      { path: "/register", element: <RegisterScreen /> },
      { path: "/register/verify", element: <VerifyEmailScreen /> },
      { path: "/password/forgot", element: <ForgotPasswordScreen /> },
      { path: "/password/reset", element: <ResetPasswordScreen /> },
      { path: "/settings/delete-account", element: <DeleteAccountScreen /> },
      { path: "*", element: <Elsewhere /> },
    ],
    { initialEntries: [{ pathname: url.pathname, search: url.search, state: options.state ?? null }] },
  );
  const view = renderSessionTree(setup, <RouterProvider router={router} />, options);
  return { ...view, router };
}
