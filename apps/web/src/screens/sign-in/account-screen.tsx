import { Alert, Box, Container, Stack, Title } from "@mantine/core";
import type { ReactNode } from "react";
import { Navigate, useLocation } from "react-router";
import { useSessionStatus } from "../../session/session-provider";
import { returnPathFrom } from "./return-path";

/**
 * The frame of every account screen: a narrow centred column under its title, on a page at
 * least the screen's height (so the theme's background reaches the bottom).
 */
export function AccountScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box mih="100dvh">
      <Container size={440} px="md" py="xl">
        <Stack gap="md">
          <Title order={1} fz="h2">
            {title}
          </Title>
          {children}
        </Stack>
      </Container>
    </Box>
  );
}

/** The one red line at the top of an account form. */
export function FormMessage({ message, color = "red" }: { message: string | null; color?: string }) {
  if (message === null) return null;
  return (
    <Alert color={color} variant="light" role="alert" py="xs">
      {message}
    </Alert>
  );
}

/**
 * The redirect to where the user came from, once the session is signed in: right after any
 * sign-in, and for a user who opens the screen already signed in. Null otherwise.
 */
export function useLeaveWhenSignedIn(): ReactNode {
  const status = useSessionStatus();
  const location = useLocation();
  if (status !== "authenticated") return null;
  return <Navigate to={returnPathFrom(location)} replace />;
}
