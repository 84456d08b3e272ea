import "@mantine/core/styles.css";
import {
  Button,
  Group,
  localStorageColorSchemeManager,
  MantineProvider,
  Stack,
  Text,
  Title,
} from "@mantine/core";
import { appTheme } from "@pantrel/ui";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

const colorSchemeManager = localStorageColorSchemeManager({ key: "pantrel.colorScheme" });

function Placeholder() {
  return (
    <Stack p="lg" gap="md" data-testid="placeholder">
      <Title order={1}>Pantrel</Title>
      <Text>Your recipe book is getting ready.</Text>
      <Group>
        <Button data-testid="normal-button">Open</Button>
        <Button size="compact-md" variant="default" data-testid="compact-button">
          Details
        </Button>
      </Group>
    </Stack>
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <MantineProvider theme={appTheme} defaultColorScheme="auto" colorSchemeManager={colorSchemeManager}>
        <Placeholder />
      </MantineProvider>
    </StrictMode>,
  );
}
