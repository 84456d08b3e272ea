import type { RouteObject } from "react-router";
import { StartPlaceholder } from "./start-placeholder";

/** The route table the router is made from. */
export const appRoutes: RouteObject[] = [
  { path: "/", element: <StartPlaceholder listShell /> },
  { path: "*", element: <StartPlaceholder /> },
];
