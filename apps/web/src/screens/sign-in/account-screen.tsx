import { Alert, Box, Container, Stack, TextInput, Title, type TextInputProps } from "@mantine/core";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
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

/**
 * The e-mail field of the account forms, focused at start. A text field, not an e-mail one: the
 * browser would trim an address typed with a space around it, which the check must see.
 */
export function EmailInput(props: Omit<TextInputProps, "label">) {
  const { t } = useTranslation();
  return (
    <TextInput
      label={t("login.email")}
      autoComplete="email"
      inputMode="email"
      data-autofocus
      autoFocus
      {...props}
    />
  );
}
