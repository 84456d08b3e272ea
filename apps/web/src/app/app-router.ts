import { createBrowserRouter } from "react-router";
import { appRoutes } from "../routes/app-routes";

/** The router over the route table; callers read its location and navigate through it. */
export type AppRouter = ReturnType<typeof createBrowserRouter>;

export function createAppRouter(): AppRouter {
  return createBrowserRouter(appRoutes);
}
