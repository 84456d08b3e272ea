import { Outlet } from "react-router";

/** The layout route's element: every app screen sits in it. */
export function AppLayout() {
  return <Outlet />;
}
